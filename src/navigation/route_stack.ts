import type { ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';

/** What a dialog or bottom sheet is given to answer with; `close()` answers none. */
export type Close<T> = (value?: T) => void;

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly render: (close: Close<unknown>) => ReactNode;
  /** False keeps a tap outside and the back action from dismissing a dialog or sheet. */
  readonly dismissible: boolean;
  /** Set while a dialog or sheet plays its closing animation; it no longer counts as open. */
  readonly closing: boolean;
  /** The theme in force where a dialog or sheet was opened, so that it keeps a section's colours. */
  readonly theme?: Theme;
}

interface Entry {
  route: Route;
  resolve: (value: unknown) => void;
}

/**
 * The routes above the home page, in order, and the answers owed to whoever opened them.
 * Kept outside React so that the back action, history and callbacks all see one truth.
 */
export class RouteStack {
  private _entries: Entry[] = [];
  private _nextId = 1;
  private readonly _guards = new Map<number, () => void>();
  private readonly _listeners = new Set<() => void>();

  /** The routes as an immutable list (a new list after every change). */
  routes: readonly Route[] = [];

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  snapshot = (): readonly Route[] => this.routes;

  /** The number of open (not closing) routes above the home page. */
  get depth(): number {
    return this.routes.filter((r) => !r.closing).length;
  }

  open(kind: RouteKind, render: Route['render'], dismissible: boolean, theme?: Theme): Promise<unknown> {
    return new Promise((resolve) => {
      const route: Route = { id: this._nextId++, kind, render, dismissible, closing: false, ...(theme ? { theme } : {}) };
      this._entries = [...this._entries, { route, resolve }];
      this._changed();
    });
  }

  /** Removes the route with this id and answers its opener; a route already gone is ignored. */
  close(id: number, result: unknown): void {
    const entry = this._entries.find((e) => e.route.id === id && !e.route.closing);
    if (!entry) return;
    this._guards.delete(id);
    entry.resolve(result);
    if (entry.route.kind === 'page') {
      this._entries = this._entries.filter((e) => e !== entry);
    } else {
      // Overlays stay for their closing animation; `drop` removes them when it has ended.
      this._entries = this._entries.map((e) => (e === entry ? { ...e, route: { ...e.route, closing: true } } : e));
    }
    this._changed();
  }

  /** Forgets a closed overlay once its animation has ended. */
  drop(id: number): void {
    this._entries = this._entries.filter((e) => e.route.id !== id || !e.route.closing);
    this._changed();
  }

  setBackGuard(id: number, guard: (() => void) | undefined): void {
    if (guard) this._guards.set(id, guard);
    else this._guards.delete(id);
  }

  /** Whether the route with this id is open: opened, and neither closed nor closing. */
  isOpen(id: number): boolean {
    return this._entries.some((e) => e.route.id === id && !e.route.closing);
  }

  /** The open route on top, if any route is open above the home page. */
  get top(): Route | undefined {
    return this._entries.filter((e) => !e.route.closing).at(-1)?.route;
  }

  /** The back action: the top route's guard decides; otherwise a page or dismissible overlay closes. */
  back(): void {
    const top = this.top;
    if (!top) return;
    const guard = this._guards.get(top.id);
    if (guard) guard();
    else if (top.kind === 'page' || top.dismissible) this.close(top.id, undefined);
  }

  private _changed(): void {
    this.routes = this._entries.map((e) => e.route);
    for (const listener of [...this._listeners]) listener();
  }
}
