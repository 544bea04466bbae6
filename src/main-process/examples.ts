import fs from 'node:fs';
import path from 'node:path';
import type { ExampleItem } from './app-menu.js';
import { parseExample } from './document-xml.js';
import { log } from './logger.js';
import { listFilesByExtension } from './output-watch.js';

/**
 * The example input files of the examples folder, parsed once, labelled by the name each
 * document gives itself. A file that cannot be read or parsed (for instance one listed from
 * a subfolder, which is looked for in the examples folder itself) is left out of the menu
 * and logged; one without a name is labelled by its file name.
 */
export function readExamples(folder: string): ExampleItem[] {
  if (!fs.existsSync(folder)) return [];
  const items: ExampleItem[] = [];
  for (const name of listFilesByExtension(folder, ['.xml'])) {
    const file = path.join(folder, name);
    try {
      const tree = parseExample(fs.readFileSync(file));
      const input = tree.input;
      const label =
        input && typeof input === 'object' && !Array.isArray(input) && input.name !== undefined
          ? String(input.name)
          : name;
      items.push({ label, tree });
    } catch (error) {
      log.info(
        `Example ${file} left out: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  return items;
}
