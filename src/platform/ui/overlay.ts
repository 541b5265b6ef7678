import type { ReactNode } from 'react';
import { StateNotifier } from './state_notifier';

/** One thing floating over every page (a popup menu); it stays until removed. */
export interface OverlayEntry {
  readonly id: number;
  readonly render: () => ReactNode;
  remove(): void;
}

/** The screen's overlay: entries drawn above the page stack, inside the module's root. */
export class Overlay extends StateNotifier<readonly OverlayEntry[]> {
  private static _instance: Overlay | null = null;
  private nextId = 1;

  constructor() {
    super([]);
  }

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
        const next = this.state.filter((e) => e.id !== id);
        if (next.length !== this.state.length) this.setState(next);
      },
    };
    this.setState([...this.state, entry]);
    return entry;
  }
}
