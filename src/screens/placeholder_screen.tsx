import type { ReactNode } from 'react';

/** Stands in for a screen that is not built yet, showing what the route handed it. */
export function PlaceholderScreen({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <main data-screen={name} style={{ padding: 24 }}>
      <h1 style={{ fontSize: 20, color: 'var(--orvix-primary)' }}>{name}</h1>
      {children}
    </main>
  );
}
