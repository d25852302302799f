// The front page and the pages of docs/ link to each other and into the repo by relative paths;
// a section moved between pages must not leave a link behind that leads nowhere.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const docs = path.join(root, 'docs');
const pages = [
  path.join(root, 'README.md'),
  ...fs
    .readdirSync(docs)
    .filter((name) => name.endsWith('.md'))
    .map((name) => path.join(docs, name)),
];

/** The page's text outside its fenced code blocks, where `[x](y)` is code, not a link. */
function prose(text: string): string {
  return text.replace(/^```[\s\S]*?^```/gm, '');
}

/** A heading's anchor as GitHub makes it: lower case, punctuation dropped, spaces as hyphens. */
function anchorOf(heading: string): string {
  return heading
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
}

function anchors(file: string): Set<string> {
  const headings = prose(fs.readFileSync(file, 'utf8')).matchAll(/^#{1,6} (.+)$/gm);
  return new Set([...headings].map((match) => anchorOf(match[1] ?? '')));
}

/** Every relative link of a page whose file or heading is missing, as "page: target". */
function brokenLinks(file: string): string[] {
  const links = prose(fs.readFileSync(file, 'utf8')).matchAll(/\]\(([^)\s]+)\)/g);
  const broken: string[] = [];
  for (const [, target = ''] of links) {
    if (/^[a-z]+:/.test(target)) continue;
    const [pathPart = '', anchor] = target.split('#');
    const linked = pathPart === '' ? file : path.resolve(path.dirname(file), pathPart);
    const found =
      fs.existsSync(linked) &&
      (anchor === undefined || (linked.endsWith('.md') && anchors(linked).has(anchor)));
    if (!found) broken.push(`${path.relative(root, file)}: ${target}`);
  }
  return broken;
}

describe('the docs', () => {
  it.each([
    ["The service's settings", 'the-services-settings'],
    ['How `npm test` runs', 'how-npm-test-runs'],
    ['Health, and a clean stop', 'health-and-a-clean-stop'],
  ])('anchor the heading "%s" as #%s', (heading, anchor) => {
    expect(anchorOf(heading)).toBe(anchor);
  });

  it('link only to files and headings that exist', () => {
    expect(pages.flatMap(brokenLinks)).toEqual([]);
  });

  it('are all linked from the front page', () => {
    const front = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
    const unlinked = pages
      .slice(1)
      .map((page) => `](docs/${path.basename(page)})`)
      .filter((link) => !front.includes(link));
    expect(unlinked).toEqual([]);
  });
});
