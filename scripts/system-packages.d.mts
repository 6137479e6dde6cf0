// Types for system-packages.mjs, which stays plain JavaScript because it runs before npm packages exist.

export interface Probe {
  /** Program names, any one of which on PATH will do. */
  commands?: readonly string[];
  /** Files that must all be there. */
  files?: readonly string[];
  /** An environment variable naming the program; when set, only that path counts. */
  pathFromEnv?: string;
}

export interface SystemPackage {
  name: string;
  purpose: string;
  probe: Probe;
  /** Run (as root) once apt has installed the package: stops what the package started and nothing here needs. */
  afterInstall?: readonly string[];
}

export interface System {
  env: Record<string, string | undefined>;
  hasFile(path: string): boolean;
  /** A bare name is looked up on PATH; a path with a slash is taken as it is. */
  hasCommand(command: string): boolean;
  isRoot(): boolean;
  /** Whether sudo runs a command without asking for a password. */
  sudoWorks(): boolean;
  /** Runs a program with the terminal attached; returns its exit status. */
  run(argv: readonly string[]): number;
  print(line: string): void;
}

export type NpmCommand = 'start' | 'dev' | 'test' | 'bench' | 'eval';

export const commandNeeds: Readonly<Record<NpmCommand, { packages: readonly string[]; goesOnWithout?: string }>>;
export function requirement(name: string): SystemPackage;
export function ensureSystemPackages(command: string, system: System): boolean;
export function realSystem(): System;
