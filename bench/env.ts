import type { Browser, Page } from 'playwright-core'

/** What the benchmark hands to each section (bench/*.section.ts). */
export interface BenchEnv {
  /** The simulator serving the built app, e.g. "http://127.0.0.1:40123". */
  baseUrl: string
  browser: Browser
  /** Calls the simulator's scenario API (or any endpoint) with JSON in and out. */
  scenario<T = any>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>
  /** A fresh 390×844 touch phone (own context, empty storage), not yet navigated. */
  newPhone(): Promise<Page>
  /** Prints one figure; with a budget also PASS or FAIL (a figure is over budget when above it). */
  report(name: string, value: number, unit: string, budget?: number): void
}

/** A section's entry point. */
export type BenchSection = (env: BenchEnv) => Promise<void>
