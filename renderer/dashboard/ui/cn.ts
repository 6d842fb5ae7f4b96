import { clsx, type ClassValue } from 'clsx';
import { twMerge } from 'tailwind-merge';

/** Joins class names so that a caller's class beats the kit's own for the same property. */
export function cn(...values: ClassValue[]): string {
  return twMerge(clsx(values));
}
