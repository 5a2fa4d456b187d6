// The platform modules import browser assets the way the bundler does ("?url", "?raw", "?worker");
// plain Node gets a stand-in for each, so those modules load in a benchmark. Import this first.
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function resolve(specifier, context, next) {' +
        '  if (/\\?(url|raw|worker)$/.test(specifier)) return { url: \'data:text/javascript,export default "bundler-asset"\', shortCircuit: true };' +
        '  return next(specifier, context);' +
        '}',
    ),
);
