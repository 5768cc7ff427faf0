/*
 * Holds the toasts on view in one observable list that showToast extends and later trims.
 */
import { observable } from '../device/observable';

export interface Toast {
  id: number;
  text: string;
}

const SHOWN_MS = 2500;
let nextId = 1;

/** Short transient messages on view, oldest first. */
export const toasts = observable<readonly Toast[]>([]);

export function showToast(text: string): void {
  const toast = { id: nextId++, text };
  toasts.set([...toasts.get(), toast]);
  // Filters the current list by id, so toasts added meanwhile, even with equal text, stay.
  setTimeout(() => toasts.set(toasts.get().filter((shown) => shown.id !== toast.id)), SHOWN_MS);
}
