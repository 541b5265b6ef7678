import type { ReactNode } from 'react';

/** One thing floating over every page (a popup menu); it stays until removed. */
export interface OverlayEntry {
  readonly id: number;
  readonly render: () => ReactNode;
  remove(): void;
}

/** The screen's overlay: entries drawn above the page stack, inside the module's root. */
export class Overlay {
  private static _instance: Overlay | null = null;
  private entries: OverlayEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  static get instance(): Overlay {
    return (Overlay._instance ??= new Overlay());
  }

  static resetForTest(): Overlay {
    Overlay._instance = new Overlay();
    return Overlay._instance;
  }

  insert(render: () => ReactNode): OverlayEntry {
    const id = this.nextId++;
    const entry: OverlayEntry = {
      id,
      render,
      remove: () => {
        const before = this.entries.length;
        this.entries = this.entries.filter((e) => e.id !== id);
        if (this.entries.length !== before) this.emit();
      },
    };
    this.entries = [...this.entries, entry];
    this.emit();
    return entry;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly OverlayEntry[] => this.entries;

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
