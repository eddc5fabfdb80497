/*
 * Types the bench helpers for TypeScript callers, who spawn a server, wait for it, then sign in.
 */
import type { ChildProcess } from 'node:child_process';

export const root: string;
export function spawnServer(options: {
  port: number;
  dataDir: string;
  /**
   * Applied last, so it overrides even `port` and `dataDir`.
   */
  env?: NodeJS.ProcessEnv;
  args?: string[];
  cwd?: string;
  inherit?: NodeJS.ProcessEnv;
}): ChildProcess;
export function freePort(): Promise<number>;
export function waitFor(url: string, timeoutMs?: number): Promise<void>;
export function stopChild(child: ChildProcess): Promise<void>;
export function signIn(base: string, phone: string, password: string): Promise<string>;
/**
 * 0.5 of four samples picks the second, without interpolating.
 */
export function percentile(sorted: number[], fraction: number): number;
