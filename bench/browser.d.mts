// Types of the shared setting of the browser benchmarks, for the benchmarks written in TypeScript.
import type { Page } from '@playwright/test';

export function mitAngemeldeterSeite<T>(messen: (page: Page) => Promise<T>): Promise<T>;
export function median(werte: readonly number[]): number;
