/*
 * Turns the text of a gift catalog, JSON or CSV, into checked rows and a list of refused ones.
 * Each format parser first reduces its input to row sources that carry a line number; one shared
 * collector then runs the field parsers over them, so both formats obey the same rules. A fault
 * inside one row is recorded and reading goes on, while text that cannot be read as a whole
 * throws. Messages are in Chinese and name the field or line concerned.
 */
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATEGORIES, type CatalogRow, type Category } from '../domain/catalog.js';

/** A refused row, by the line of the file on which it begins (counted from 1, a CSV header being line 1). */
export interface RowError {
  line: number;
  message: string;
}

/**
 * Both lists can be filled at once: good rows are returned even when others were refused, so a
 * caller must look at errors before treating the import as complete.
 */
export interface ParsedCatalog {
  rows: CatalogRow[];
  errors: RowError[];
}

/**
 * Resolved from this module's own location, not the working directory, so moving the module to
 * another folder depth breaks the path.
 */
export const SEED_CATALOG_PATH: string = fileURLToPath(new URL('../../catalog/gifts.json', import.meta.url));

const SKU_PATTERN = /^[a-z0-9-]{1,64}$/;
/**
 * No sign, exponent or thousands separator, and a decimal point needs a digit after it: "12.5"
 * matches, "12." and "1e3" do not.
 */
const PRICE_PATTERN = /^(\d{1,6})(?:\.(\d{1,2}))?$/;
const INTEGER_PATTERN = /^\d{1,4}$/;
const NAME_MAX = 60;
const DESCRIPTION_MAX = 200;
const URL_MAX = 2048;
const PRICE_FEN_MAX = 99_999_999;
const IMAGE_SIZE_MIN = 100;
const IMAGE_SIZE_MAX = 2000;
const DEFAULT_IMAGE_WIDTH = 600;
const DEFAULT_IMAGE_HEIGHTS = [450, 600, 750, 800, 900] as const;
// Line breaks are allowed in descriptions only; every other control character is refused.
const NAME_FORBIDDEN = /[\u0000-\u001f\u007f-\u009f]/;
const DESCRIPTION_FORBIDDEN = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;

/**
 * Failures are returned, not thrown, so that one row can report the faults of several fields
 * together.
 */
type FieldResult<T> = { ok: true; value: T } | { ok: false; message: string };

const ok = <T>(value: T): FieldResult<T> => ({ ok: true, value });
const fail = <T>(message: string): FieldResult<T> => ({ ok: false, message });

/** A stable 32-bit FNV-1a hash of the sku, for choices that must not change between runs. */
export function skuSeed(sku: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < sku.length; i += 1) {
    hash ^= sku.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  // Math.imul yields a signed number; the shift makes it unsigned, because a negative seed would
  // give a negative remainder and index no array element.
  return hash >>> 0;
}

/**
 * Zero and false count as present, so they go on to the type and range checks and are not replaced
 * by a default.
 */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

function charCount(text: string): number {
  // Spreading splits by code point, so an emoji stored as two UTF-16 units counts as one
  // character.
  return [...text].length;
}

function parseSku(value: unknown): FieldResult<string> {
  if (isAbsent(value)) return fail('sku 不能为空');
  if (typeof value !== 'string') return fail('sku 必须是文本');
  const sku = value.trim();
  if (!SKU_PATTERN.test(sku)) return fail('sku 只能由小写字母、数字和连字符组成，长度 1 到 64');
  return ok(sku);
}

function parseName(value: unknown): FieldResult<string> {
  if (isAbsent(value)) return fail('name 不能为空');
  if (typeof value !== 'string') return fail('name 必须是文本');
  const name = value.trim();
  if (charCount(name) > NAME_MAX) return fail(`name 不能超过 ${NAME_MAX} 个字符`);
  if (NAME_FORBIDDEN.test(name)) return fail('name 不能包含换行或控制字符');
  return ok(name);
}

function parseDescription(value: unknown): FieldResult<string> {
  if (isAbsent(value)) return ok('');
  if (typeof value !== 'string') return fail('description 必须是文本');
  // Line endings are unified before the checks: a CRLF then counts as one character, and no
  // carriage return is left for the control-character test to refuse.
  const description = value.trim().replace(/\r\n?/g, '\n');
  if (charCount(description) > DESCRIPTION_MAX) return fail(`description 不能超过 ${DESCRIPTION_MAX} 个字符`);
  if (DESCRIPTION_FORBIDDEN.test(description)) return fail('description 不能包含控制字符');
  return ok(description);
}

function parseCategory(value: unknown): FieldResult<Category> {
  if (isAbsent(value)) return fail('category 不能为空');
  const category = typeof value === 'string' ? value.trim() : '';
  // Returning the list's own element gives the value the Category type without a cast.
  const known = CATEGORIES.find((c) => c === category);
  if (known === undefined) return fail(`category 必须是 ${CATEGORIES.join('、')} 之一`);
  return ok(known);
}

/** Converts a yuan amount to integer fen from its decimal text, so 0.1 + 0.2 style float error cannot occur. */
function parsePrice(value: unknown): FieldResult<number> {
  if (isAbsent(value)) return fail('price 不能为空');
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return fail('price 必须是有效数字');
    // A JSON number is judged by its shortest decimal text: 19.9 passes as "19.9", while
    // 0.30000000000000004 fails the pattern for having too many decimals.
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return fail('price 必须是数字或数字文本');
  }
  const match = PRICE_PATTERN.exec(text);
  if (match === null) return fail(`price 格式错误：“${text.slice(0, 20)}”，应为最多两位小数的正数（单位：元）`);
  const yuan = Number(match[1]);
  // Padding on the right makes a single decimal mean tenths: "19.9" gives 19 and "90", hence 1990
  // fen, where a bare "9" would give 1909.
  const cents = Number((match[2] ?? '').padEnd(2, '0'));
  const fen = yuan * 100 + cents;
  if (fen < 1 || fen > PRICE_FEN_MAX) return fail('price 必须在 0.01 到 999999.99 元之间');
  return ok(fen);
}

function parseImageUrl(value: unknown): FieldResult<string | null> {
  if (isAbsent(value)) return ok(null);
  if (typeof value !== 'string') return fail('imageUrl 必须是文本');
  const text = value.trim();
  if (text.length > URL_MAX) return fail(`imageUrl 不能超过 ${URL_MAX} 个字符`);
  let url: URL;
  try {
    // Without a base argument the constructor throws on a relative address, which becomes an
    // ordinary field error here.
    url = new URL(text);
  } catch {
    return fail('imageUrl 必须是完整的 http 或 https 地址');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return fail('imageUrl 必须是 http 或 https 地址');
  if (url.username !== '' || url.password !== '') return fail('imageUrl 不能包含用户名或密码');
  // Stores the parser's normalised form, with scheme and host in lower case for instance, not the
  // text as typed.
  return ok(url.href);
}

function parseImageSize(field: 'imageWidth' | 'imageHeight', value: unknown, fallback: number): FieldResult<number> {
  if (isAbsent(value)) return ok(fallback);
  let size: number;
  if (typeof value === 'number') {
    // JSON numbers reach the integer test below unchanged, so 600.5 is refused there; CSV text has
    // been limited to one to four digits by the pattern.
    size = value;
  } else if (typeof value === 'string' && INTEGER_PATTERN.test(value.trim())) {
    size = Number(value.trim());
  } else {
    return fail(`${field} 必须是整数`);
  }
  if (!Number.isInteger(size)) return fail(`${field} 必须是整数`);
  if (size < IMAGE_SIZE_MIN || size > IMAGE_SIZE_MAX) {
    return fail(`${field} 必须在 ${IMAGE_SIZE_MIN} 到 ${IMAGE_SIZE_MAX} 之间`);
  }
  return ok(size);
}

function defaultImageHeight(sku: string): number {
  // Tied to the sku so that a gift keeps its shape from one import to the next. The sku "a" hashes
  // to 3826002220, remainder 0 of 5, and gets 450. Changing the number of heights moves most gifts
  // to another one.
  return DEFAULT_IMAGE_HEIGHTS[skuSeed(sku) % DEFAULT_IMAGE_HEIGHTS.length];
}

type RowOutcome = { ok: true; row: CatalogRow } | { ok: false; message: string };

function parseRow(record: Record<string, unknown>): RowOutcome {
  const sku = parseSku(record.sku);
  const name = parseName(record.name);
  const description = parseDescription(record.description);
  const category = parseCategory(record.category);
  const price = parsePrice(record.price);
  const imageUrl = parseImageUrl(record.imageUrl);
  const imageWidth = parseImageSize('imageWidth', record.imageWidth, DEFAULT_IMAGE_WIDTH);
  // The fallback of 0 cannot reach a stored row, since a bad sku refuses the row below anyway.
  const imageHeight = parseImageSize('imageHeight', record.imageHeight, sku.ok ? defaultImageHeight(sku.value) : 0);

  if (
    sku.ok &&
    name.ok &&
    description.ok &&
    category.ok &&
    price.ok &&
    imageUrl.ok &&
    imageWidth.ok &&
    imageHeight.ok
  ) {
    return {
      ok: true,
      row: {
        sku: sku.value,
        name: name.value,
        description: description.value,
        category: category.value,
        priceFen: price.value,
        imageUrl: imageUrl.value,
        imageWidth: imageWidth.value,
        imageHeight: imageHeight.value,
      },
    };
  }
  // Gathers the faults in field order, so a row with a bad sku and a bad price names both in one
  // message.
  const messages = [sku, name, description, category, price, imageUrl, imageWidth, imageHeight].flatMap((field) =>
    field.ok ? [] : [field.message],
  );
  return { ok: false, message: messages.join('；') };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One data row of a file, by the line it begins on: fields by name, a row broken as a whole, or a blank line. */
type RowSource = { line: number } & (
  { kind: 'record'; fields: Record<string, unknown> } | { kind: 'broken'; message: string } | { kind: 'blank' }
);

function collectRows(sources: readonly RowSource[]): ParsedCatalog {
  const rows: CatalogRow[] = [];
  const errors: RowError[] = [];
  const firstLineOfSku = new Map<string, number>();
  for (const source of sources) {
    const { line } = source;
    if (source.kind === 'blank') continue;
    if (source.kind === 'broken') {
      errors.push({ line, message: source.message });
      continue;
    }
    const outcome = parseRow(source.fields);
    if (!outcome.ok) {
      errors.push({ line, message: outcome.message });
      continue;
    }
    const earlier = firstLineOfSku.get(outcome.row.sku);
    if (earlier !== undefined) {
      errors.push({ line, message: `sku “${outcome.row.sku}” 与第 ${earlier} 行重复` });
      continue;
    }
    firstLineOfSku.set(outcome.row.sku, line);
    rows.push(outcome.row);
  }
  return { rows, errors };
}

function stripBom(text: string): string {
  // JSON.parse rejects a leading byte order mark, and in CSV it would stop a quote at the very
  // start from opening a quoted field.
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** A JSON array of gift objects. Throws when the text as a whole is not such an array. */
export function parseCatalogJson(text: string): ParsedCatalog {
  let data: unknown;
  try {
    data = JSON.parse(stripBom(text));
  } catch (error) {
    throw new Error(`JSON 格式错误：${error instanceof Error ? error.message : String(error)}`);
  }
  if (!Array.isArray(data)) throw new Error('JSON 文件的内容必须是礼物对象的数组');
  // Scans the same stripped text that was parsed, so the nth line found belongs to the nth
  // element.
  const lines = elementLines(stripBom(text));
  return collectRows(
    data.map((item: unknown, index): RowSource => {
      const line = lines[index] ?? 1;
      return isRecord(item)
        ? { line, kind: 'record', fields: item }
        : { line, kind: 'broken', message: '该行不是 JSON 对象' };
    }),
  );
}

/**
 * The line (from 1) on which each element of a top-level JSON array begins. The text has parsed as
 * JSON already, so strings hold no raw line break and only brackets outside strings nest.
 */
function elementLines(text: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  let elementDue = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (inString) {
      // Skips the escaped character, so that \" does not end the string.
      if (ch === '\\') i += 1;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '\n') line += 1;
    if (ch === ' ' || ch === '\t' || ch === '\r' || ch === '\n') continue;
    // Must run before the bracket and quote handling below, because the same character may both
    // begin an element and open a level. The test for ] keeps an empty array from yielding a line.
    if (elementDue && ch !== ']') lines.push(line);
    elementDue = false;
    if (ch === '"') inString = true;
    else if (ch === '[' || ch === '{') elementDue = (depth += 1) === 1;
    else if (ch === ']' || ch === '}') depth -= 1;
    else if (ch === ',') elementDue = depth === 1;
  }
  return lines;
}

interface CsvRecord {
  fields: string[];
  /** The line it begins on; a quoted field may carry it over several. */
  line: number;
}

/** Splits RFC 4180 text into records of fields. Throws on a broken quote, naming its line. */
function splitCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let record: string[] = [];
  let field = '';
  let line = 1;
  let recordLine = 1;
  let i = 0;
  // Set after a quoted field, so that a final "" still counts as a field at the end of the text.
  let quotedFieldPending = false;
  const endRecord = (): void => {
    record.push(field);
    records.push({ fields: record, line: recordLine });
    record = [];
    field = '';
  };
  while (i < text.length) {
    const ch = text[i];
    // A quote opens a quoted field only at the field's start; in a"b it is kept as plain text.
    if (ch === '"' && field === '') {
      const startLine = line;
      i += 1;
      for (;;) {
        if (i >= text.length) throw new Error(`CSV 格式错误：第 ${startLine} 行开始的引号没有结束`);
        const inner = text[i];
        if (inner === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i += 1;
          break;
        }
        // Counts breaks inside quotes for later records, while recordLine stays at the line where
        // this record began.
        if (inner === '\n') line += 1;
        field += inner;
        i += 1;
      }
      const next = text[i];
      if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
        throw new Error(`CSV 格式错误：第 ${line} 行的引号字段后面只能是逗号或换行`);
      }
      quotedFieldPending = true;
      continue;
    }
    quotedFieldPending = false;
    if (ch === ',') {
      record.push(field);
      field = '';
      i += 1;
    } else if (ch === '\r' || ch === '\n') {
      endRecord();
      i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1;
      line += 1;
      // The next record starts after the break just consumed, CRLF having been taken as one.
      recordLine = line;
    } else {
      field += ch;
      i += 1;
    }
  }
  // Closes a last record that has no final line break. After a final break nothing is pending, so
  // no empty record is added; a text ending in a comma still gets its last empty field.
  if (field !== '' || record.length > 0 || quotedFieldPending) endRecord();
  return records;
}

/**
 * The other columns may be left out: their fields are then undefined and take the defaults of the
 * field parsers.
 */
const CSV_REQUIRED_COLUMNS = ['sku', 'name', 'category', 'price'] as const;

/** A header row naming the columns, then one gift per record. Throws when the file as a whole cannot be read. */
export function parseCatalogCsv(text: string): ParsedCatalog {
  const [header, ...dataRecords] = splitCsv(stripBom(text));
  if (header === undefined) throw new Error('CSV 文件为空，缺少表头');
  const columns = header.fields.map((name) => name.trim());
  const missing = CSV_REQUIRED_COLUMNS.filter((name) => !columns.includes(name));
  if (missing.length > 0) throw new Error(`CSV 表头缺少列：${missing.join('、')}`);
  // Unnamed columns may repeat, since no field parser reads them.
  const duplicated = columns.filter((name, index) => name !== '' && columns.indexOf(name) !== index);
  if (duplicated.length > 0) throw new Error(`CSV 表头有重复的列：${[...new Set(duplicated)].join('、')}`);

  const brokenMessage = `列数与表头不符（表头有 ${columns.length} 列）`;
  return collectRows(
    dataRecords.map(({ fields, line }): RowSource => {
      // Must precede the column count, which would report an empty line as broken. A line of bare
      // commas is not blank and is checked as a record.
      if (fields.length === 1 && fields[0].trim() === '') return { line, kind: 'blank' };
      if (fields.length !== columns.length) return { line, kind: 'broken', message: brokenMessage };
      const named = Object.fromEntries(columns.map((name, column) => [name, fields[column]]));
      return { line, kind: 'record', fields: named };
    }),
  );
}

/** Reads a catalog file as strict UTF-8 and parses it by its extension (.json or .csv). */
export async function readCatalogFile(path: string): Promise<ParsedCatalog> {
  const extension = extname(path).toLowerCase();
  if (extension !== '.json' && extension !== '.csv') {
    throw new Error(`不支持的文件类型“${extension || '无扩展名'}”：目录文件必须是 .json 或 .csv`);
  }
  const bytes = await readFile(path);
  let text: string;
  try {
    // With fatal set, malformed bytes throw; otherwise they would silently become replacement
    // characters in names and descriptions.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(`文件 ${path} 不是有效的 UTF-8 编码`);
  }
  return extension === '.json' ? parseCatalogJson(text) : parseCatalogCsv(text);
}
