import { useState, useSyncExternalStore } from 'react';
import { PostedMaterialsController } from './posted_materials_controller';
import type { CreatorToolHost } from './creator_tool_host';

/**
 * The four posted material kinds, kept by one controller for the tab's life: the tab draws again
 * whenever the controller reports a change.
 */
export function usePostedMaterials(host: CreatorToolHost): PostedMaterialsController {
  const [store] = useState(() => {
    const listeners = new Set<() => void>();
    let version = 0;
    const controller = new PostedMaterialsController({
      attached: () => host.mounted(),
      rebuild: (change = () => {}) => {
        if (!host.mounted()) return;
        change();
        version++;
        for (const listener of listeners) listener();
      },
      toast: (message, type) => host.toast(message, type),
    });
    const subscribe = (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    };
    return { controller, subscribe, version: () => version };
  });
  useSyncExternalStore(store.subscribe, store.version, store.version);
  return store.controller;
}
