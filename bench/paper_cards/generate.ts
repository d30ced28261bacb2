// Writes the photos of the known cards and what each should read as, for looking at them or for
// a browser test: `tsx bench/paper_cards/generate.ts [folder]` (default bench/paper_cards/photos).

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { cardPhoto } from './card_photo';
import { knownCards } from './known_cards';

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(process.argv[2] ?? path.join(here, 'photos'));
await mkdir(outDir, { recursive: true });
const cards = knownCards();
for (const card of cards) {
  await writeFile(path.join(outDir, `${card.id}.jpg`), await cardPhoto(card));
}
await writeFile(path.join(outDir, 'cards.json'), JSON.stringify(cards, null, 2));
console.log(`${cards.length} photos in ${outDir}`);
