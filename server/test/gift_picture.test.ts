import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SEED_CATALOG_PATH, readCatalogFile } from '../src/catalog/catalog_file.js';
import type { CatalogRow } from '../src/domain/catalog.js';
import { renderGiftPicture } from '../src/catalog/gift_picture.js';

interface XmlElement {
  name: string;
  attributes: Map<string, string>;
  children: XmlElement[];
  text: string;
}

const ENTITY = /&(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);/g;
const NAME = /^[A-Za-z_][\w.:-]*/;

function decode(raw: string, where: string): string {
  if (raw.replace(ENTITY, '').includes('&')) throw new Error(`unescaped & in ${where}`);
  return raw
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_, dec: string) => String.fromCodePoint(Number(dec)))
    .replace(/&amp;/g, '&');
}

/** A small well-formedness check: one root, matched tags, quoted unique attributes, escaped text. */
function parseXml(xml: string): XmlElement {
  const stack: XmlElement[] = [];
  let root: XmlElement | undefined;
  let i = 0;
  while (i < xml.length) {
    const open = xml.indexOf('<', i);
    const text = xml.slice(i, open === -1 ? xml.length : open);
    if (text !== '') {
      const parent = stack.at(-1);
      if (parent === undefined) {
        if (text.trim() !== '') throw new Error('text outside the root element');
      } else {
        parent.text += decode(text, `<${parent.name}> text`);
      }
    }
    if (open === -1) break;
    const close = xml.indexOf('>', open);
    if (close === -1) throw new Error('unterminated tag');
    const tag = xml.slice(open + 1, close);
    i = close + 1;
    if (tag.startsWith('/')) {
      const element = stack.pop();
      if (element === undefined || element.name !== tag.slice(1)) throw new Error(`mismatched </${tag.slice(1)}>`);
      continue;
    }
    const nameMatch = NAME.exec(tag);
    if (nameMatch === null) throw new Error(`bad tag <${tag}>`);
    const selfClosing = tag.endsWith('/');
    const element: XmlElement = { name: nameMatch[0], attributes: new Map(), children: [], text: '' };
    let rest = tag.slice(nameMatch[0].length, selfClosing ? -1 : undefined);
    while (rest.trim() !== '') {
      const attribute = /^\s+([A-Za-z_][\w.:-]*)="([^"<]*)"/.exec(rest);
      if (attribute === null) throw new Error(`bad attribute in <${element.name}${rest}>`);
      if (element.attributes.has(attribute[1])) throw new Error(`duplicate attribute ${attribute[1]}`);
      element.attributes.set(attribute[1], decode(attribute[2], `attribute ${attribute[1]}`));
      rest = rest.slice(attribute[0].length);
    }
    const parent = stack.at(-1);
    if (parent === undefined) {
      if (root !== undefined) throw new Error('more than one root element');
      root = element;
    } else {
      parent.children.push(element);
    }
    if (!selfClosing) stack.push(element);
  }
  if (stack.length > 0) throw new Error(`unclosed <${stack[stack.length - 1].name}>`);
  if (root === undefined) throw new Error('no root element');
  return root;
}

function descendants(element: XmlElement): XmlElement[] {
  return element.children.flatMap((child) => [child, ...descendants(child)]);
}

function texts(root: XmlElement): string[] {
  return descendants(root)
    .filter((element) => element.name === 'text')
    .map((element) => element.text);
}

function illustration(svg: string): string {
  const group = descendants(parseXml(svg)).find((element) =>
    element.attributes.get('transform')?.startsWith('translate'),
  );
  assert.ok(group, 'the picture has an illustration');
  return JSON.stringify(group.children.map((child) => [child.name, [...child.attributes]]));
}

const row = (overrides: Partial<CatalogRow>): CatalogRow => ({
  sku: 'nh-001',
  name: '手工红糖礼盒 500g',
  description: '',
  category: '年货',
  priceFen: 3990,
  imageUrl: null,
  imageWidth: 600,
  imageHeight: 800,
  ...overrides,
});

test('the checker itself refuses broken XML', () => {
  const broken = [
    '<svg><text>a & b</text></svg>',
    '<svg><g></svg>',
    '<svg a="1" a="2"/>',
    '<svg>x</svg><svg/>',
    '<svg><text>a < b</text></svg>',
  ];
  for (const xml of broken) assert.throws(() => parseXml(xml), Error, xml);
  assert.equal(parseXml('<svg a="&amp;"><text>&lt;ok&gt;</text></svg>').attributes.get('a'), '&');
});

test('every seed gift has a small, self-contained, well-formed picture of its own size', async () => {
  const { rows } = await readCatalogFile(SEED_CATALOG_PATH);
  const pictures = new Set<string>();
  for (const gift of rows) {
    const svg = renderGiftPicture(gift);
    const root = parseXml(svg);
    assert.equal(root.name, 'svg', gift.sku);
    assert.equal(root.attributes.get('xmlns'), 'http://www.w3.org/2000/svg');
    assert.equal(root.attributes.get('width'), String(gift.imageWidth), gift.sku);
    assert.equal(root.attributes.get('height'), String(gift.imageHeight), gift.sku);
    assert.equal(root.attributes.get('viewBox'), `0 0 ${gift.imageWidth} ${gift.imageHeight}`, gift.sku);
    assert.ok(Buffer.byteLength(svg) < 6 * 1024, `${gift.sku}: ${Buffer.byteLength(svg)} bytes`);
    assert.doesNotMatch(
      svg.replace('xmlns="http://www.w3.org/2000/svg"', ''),
      /href|https?:|@import|url\((?!#)/,
      gift.sku,
    );
    assert.doesNotMatch(svg, /NaN|Infinity|undefined/, gift.sku);
    // Every text in a picture is a font layout for the browser, picture by picture.
    assert.deepEqual(texts(root), [], gift.sku);
    pictures.add(svg);
  }
  assert.equal(pictures.size, rows.length, 'every gift looks different');
});

test('the same gift always gets the same picture', () => {
  assert.equal(renderGiftPicture(row({})), renderGiftPicture(row({})));
  assert.notEqual(renderGiftPicture(row({})), renderGiftPicture(row({ sku: 'nh-002' })));
});

test('a name, whatever it holds, stays out of the picture and cannot break its markup', () => {
  const name = '<b>&"礼物\'\u0001';
  const svg = renderGiftPicture(row({ name }));
  parseXml(svg);
  assert.doesNotMatch(svg, /礼物|<b>|\u0001/);
});

test('the illustration follows keywords in the name, else the category', () => {
  const base = { sku: 'kj-050', category: '科技' as const };
  const headphones = illustration(renderGiftPicture(row({ ...base, name: '无线降噪蓝牙耳机' })));
  const envelope = illustration(renderGiftPicture(row({ ...base, name: '新春福字红包' })));
  const lantern = illustration(renderGiftPicture(row({ ...base, name: '宫廷红灯笼一对' })));
  const lamp = illustration(renderGiftPicture(row({ ...base, name: '智能护眼台灯' })));
  assert.equal(new Set([headphones, envelope, lantern, lamp]).size, 4);
  assert.equal(illustration(renderGiftPicture(row({ ...base, name: '头戴式耳机' }))), headphones);
  assert.equal(
    illustration(renderGiftPicture(row({ ...base, name: '神秘礼物甲' }))),
    illustration(renderGiftPicture(row({ ...base, name: '神秘礼物乙' }))),
  );
});

test('extreme sizes still draw sensibly', () => {
  for (const [imageWidth, imageHeight] of [
    [100, 100],
    [100, 2000],
    [2000, 100],
    [2000, 2000],
    [600, 450],
  ]) {
    const svg = renderGiftPicture(row({ name: '超长名字'.repeat(15), imageWidth, imageHeight }));
    parseXml(svg);
    const numbers = [...svg.matchAll(/(?:width|height|r|rx|ry)="(-?[\d.]+)"/g)].map((match) => Number(match[1]));
    assert.ok(
      numbers.every((value) => Number.isFinite(value) && value >= 0),
      `${imageWidth}x${imageHeight}`,
    );
  }
});
