/**
 * What the app and the service both keep belongs in contract/ once. These helpers read the constants a source
 * file exports and the modules it imports, so that a check can name a table kept on both sides again, or a side
 * that stopped reading contract/.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Source files under `root` (TypeScript, tests left out: they keep their own fixtures). */
export function sourceFiles(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts'))
    .map((name) => join(root, name));
}

/** The names of the constants (and enums) a module declares and exports. */
export function exportedConstants(source: string): string[] {
  return [
    ...source.matchAll(/^export\s+(?:declare\s+)?(?:const\s+enum|const|let|var|enum)\s+([A-Za-z_$][\w$]*)/gm),
  ].map((match) => match[1] as string);
}

/** The module specifiers a source file imports or re-exports from, dynamic imports included. */
export function importedModules(source: string): string[] {
  const found = [
    ...source.matchAll(/^\s*(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]/gm),
    ...source.matchAll(/^\s*import\s*['"]([^'"]+)['"]/gm),
    ...source.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
  ];
  return found.map((match) => match[1] as string);
}

/** Names exported as constants by a file of each side, with the files that declare them. */
export function constantsOnBothSides(
  app: Record<string, string>,
  service: Record<string, string>,
): { name: string; files: string[] }[] {
  const byName = (files: Record<string, string>) => {
    const names = new Map<string, string[]>();
    for (const [file, source] of Object.entries(files))
      for (const name of exportedConstants(source)) names.set(name, [...(names.get(name) ?? []), file]);
    return names;
  };
  const appNames = byName(app);
  const serviceNames = byName(service);
  return [...appNames]
    .filter(([name]) => serviceNames.has(name))
    .map(([name, files]) => ({ name, files: [...files, ...(serviceNames.get(name) ?? [])] }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** Every source file under `root`, by path, with its text. */
export function readTree(root: string): Record<string, string> {
  return Object.fromEntries(sourceFiles(root).map((file) => [file, readFileSync(file, 'utf8')]));
}
