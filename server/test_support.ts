// Helpers the stand-in's own tests share.
import { DEMO_IDS } from './seed/demo_class';
import { SEED_COURSES } from './seed/vault';

/** A new weekly slot of the demo class, as a leader's form sends it. */
export function demoSlotBody(overrides: Record<string, unknown> = {}) {
  return {
    community_id: DEMO_IDS.community,
    course_id: SEED_COURSES.csc305,
    course_code: null,
    course_title: 'Database Design',
    slot_type: 'LECTURE',
    day_of_week: 4,
    start_time: '14:00',
    end_time: '16:00',
    default_venue: 'LT5',
    lecturer_name: 'Dr. Adeyemi',
    lecturer_intel: null,
    ...overrides,
  };
}

/** Waits until `check` holds, polling every 10 ms, or fails after `ms`. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Collects an event stream's text as it arrives, until the stream ends or is aborted. */
export function collectText(body: ReadableStream<Uint8Array>): { text: () => string; ended: () => boolean } {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let ended = false;
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          ended = true;
          return;
        }
        text += decoder.decode(value, { stream: true });
      }
    } catch {
      // Ended by the test.
    }
  })();
  return { text: () => text, ended: () => ended };
}
