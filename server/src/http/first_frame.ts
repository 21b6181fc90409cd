import type { FirstFrameData } from './first_frame_data.js';
import { placementRanges, tilesWithin, type PlacedTile, type TileShape } from './first_frame_layout.js';

/**
 * The page's first frame: the home tab's first screen (app bar, chips with the first selected, the
 * first tiles of page 1, the bottom bar) as HTML and CSS over the app, drawn from the app's own
 * measures and the catalog's first page, until the app has drawn the same screen itself. It has no
 * script of its own in the page: a script file of the build keeps its taps for the app.
 */

/** A gift of the catalog's first page, as the frame shows it. */
export interface FrameGift {
  id: string;
  name: string;
  description: string;
  /** In yuan. */
  price: number;
  imageUrl: string;
  imageWidth: number;
  imageHeight: number;
}

// Grid widths the placements are worked out for: phones to wide windows.
const WIDTHS = { from: 240, to: 1600 };
// The tiles a first screen may show: those that begin within this depth of the grid's top on a
// narrow phone, where the most fit; a tall phone shows about 740 pixels of grid.
const FIRST_SCREEN = { width: 320, gridDepth: 800 };
const MAX_TILES = 10;
// The pictures of a phone's first row are preloaded ahead of the scripts, at a high priority; the
// frame's others load once it is laid out. On a repeat visit the service worker hands over every
// picture at once, and the browser builds each SVG picture's document before it draws the page.
const EAGER_PICTURES = 2;

export const FRAME_ID = 'first-frame';
export const FIRST_PAGE_ID = 'first-page';

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

const px = (value: number) => `${Math.round(value * 1000) / 1000}px`;
const num = (value: number) => String(Math.round(value * 10000) / 10000);
const glyph = (codepoint: number) => `&#x${codepoint.toString(16)};`;
const price = (yuan: number) => `¥${yuan.toFixed(2)}`;

/** Height ÷ width of a gift's picture, as the app sizes its box. */
function pictureRatio(gift: FrameGift, data: FirstFrameData): number {
  const { imageWidth, imageHeight } = gift;
  if (imageWidth > 0 && imageHeight > 0) return imageHeight / imageWidth;
  return 1 / data.giftTile.unknownAspectRatio;
}

function tileShapes(gifts: readonly FrameGift[], data: FirstFrameData): TileShape[] {
  const { bodyHeight } = data.giftTile;
  return gifts.map((gift) => ({
    pictureRatio: pictureRatio(gift, data),
    bodyHeight: gift.description === '' ? bodyHeight.withoutDescription : bodyHeight.withDescription,
  }));
}

/** The gifts of the first screen: those whose tiles begin within it. */
export function firstScreenGifts(gifts: readonly FrameGift[], data: FirstFrameData): FrameGift[] {
  const candidates = gifts.slice(0, MAX_TILES);
  const count = tilesWithin(data.giftTile, tileShapes(candidates, data), FIRST_SCREEN.width, FIRST_SCREEN.gridDepth);
  return candidates.slice(0, Math.max(1, count));
}

function staticStyle(data: FirstFrameData): string {
  const { colors: c, appBar, chipRow, tabBar, giftTile: t, fontFamily } = data;
  const clamp = (lines: number) =>
    `display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:${lines};overflow:clip;text-overflow:ellipsis;white-space:pre-wrap;overflow-wrap:break-word`;
  const label = (l: FirstFrameData['chipRow']['label']) =>
    `font:${l.fontWeight} ${px(l.fontSize)}/${px(l.lineHeight)} ${fontFamily};letter-spacing:${px(l.letterSpacing)}`;
  return [
    `@font-face{font-family:${data.iconFont.family};src:url(${data.iconFont.url}) format("woff2");font-display:block}`,
    `#${FRAME_ID}{position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;overflow:hidden;background:${c.page};font-family:${fontFamily};-webkit-tap-highlight-color:transparent;user-select:none}`,
    `:where(#${FRAME_ID} *){box-sizing:border-box;margin:0;padding:0}`,
    `.ff-glyph{display:block;font-family:${data.iconFont.family};font-style:normal;font-weight:normal;line-height:normal}`,
    `.ff-screen{position:relative;flex:1;min-height:0;display:flex;flex-direction:column}`,
    `.ff-bar{padding-top:env(safe-area-inset-top,0px)}`,
    `.ff-bar-row{height:${px(appBar.height)};padding:0 ${px(appBar.insetX)};display:flex;align-items:center}`,
    `.ff-title{flex:1;margin-left:${px(appBar.titleInsetLeft)};font-size:${px(appBar.title.fontSize)};line-height:${px(appBar.title.lineHeight)};color:${c.title};white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
    `.ff-action{width:${px(appBar.action.size)};height:${px(appBar.action.size)};margin:${px(appBar.action.margin)};display:flex;align-items:center;justify-content:center;font-size:${px(appBar.action.iconSize)};color:${c.icon}}`,
    `.ff-chips{flex-shrink:0;display:flex;gap:${px(chipRow.gap)};padding:${px(chipRow.insetY)} ${px(chipRow.insetX)};overflow:hidden}`,
    `.ff-chip{flex-shrink:0;height:${px(chipRow.chip.height)};border-radius:${px(chipRow.chip.height / 2)};padding:0 ${px(chipRow.chip.insetX)};display:flex;align-items:center;background:${c.chip};color:${c.chipText};${label(chipRow.label)}}`,
    `.ff-chip-on{background:${c.selectedChip};color:${c.selectedChipText}}`,
    `.ff-grid{position:relative;flex:1;min-height:0;overflow:hidden;container:ff-grid/inline-size}`,
    `.ff-tile{position:absolute;width:calc(50cqw - ${px(t.gridInsetX + 2 * t.inset)})}`,
    `.ff-card{border-radius:${px(t.cornerRadius)};background:${c.card};box-shadow:${data.shadows.card}}`,
    `.ff-clip{border-radius:${px(t.cornerRadius)};overflow:hidden}`,
    `.ff-pic{position:relative;width:100%}`,
    `.ff-pic img{position:absolute;inset:0;display:block;width:100%;height:100%;object-fit:cover}`,
    `.ff-body{padding:${px(t.bodyInsetTop)} ${px(t.bodyInsetX)} ${px(t.bodyInsetBottom)}}`,
    `.ff-text{height:${px(t.textHeight.withDescription)}}`,
    `.ff-text-short{height:${px(t.textHeight.withoutDescription)}}`,
    `.ff-name{font:${t.name.fontWeight} ${px(t.name.fontSize)}/${px(t.name.lineHeight)} ${fontFamily};color:${c.name};${clamp(t.name.lines)}}`,
    `.ff-desc{margin-top:${px(t.description.gapAbove)};font-size:${px(t.description.fontSize)};line-height:${px(t.description.lineHeight)};color:${c.description};${clamp(t.description.lines)}}`,
    `.ff-price-row{height:${px(t.priceRow.height)};margin-top:${px(t.priceRow.gapAbove)};display:flex;align-items:center;justify-content:space-between}`,
    `.ff-price{font-size:${px(t.price.fontSize)};font-weight:${t.price.fontWeight};color:${c.price};white-space:pre-wrap}`,
    `.ff-cart{width:${px(t.cartButton.size)};height:${px(t.cartButton.size)};margin-right:${px(-t.cartButton.overhangRight)};display:flex;align-items:center;justify-content:center;font-size:${px(t.cartButton.iconSize)};color:${c.cartIcon}}`,
    `.ff-tabs{flex-shrink:0;display:flex;background:${c.tabBar};box-shadow:${data.shadows.tabBar};padding-bottom:env(safe-area-inset-bottom,0px)}`,
    `.ff-tab{flex:1;display:flex;flex-direction:column;align-items:center;padding:${px(tabBar.insetTop)} 0 ${px(tabBar.insetBottom)};color:${c.tabText}}`,
    `.ff-tab-on{color:${c.selectedTabText}}`,
    `.ff-indicator{width:${px(tabBar.indicator.width)};height:${px(tabBar.indicator.height)};border-radius:${px(tabBar.indicator.height / 2)};margin-bottom:${px(tabBar.gapBelowIndicator)};display:flex;align-items:center;justify-content:center;font-size:${px(tabBar.iconSize)}}`,
    `.ff-tab-on .ff-indicator{background:${c.tabIndicator}}`,
    `.ff-tab-label{${label(tabBar.label)};white-space:nowrap}`,
    `.ff-status{position:absolute;left:50%;bottom:${px(t.gridInsetBottom)};transform:translateX(-50%);max-width:90%;padding:${px(chipRow.insetY)} ${px(chipRow.chip.insetX)};border-radius:${px(chipRow.chip.height / 2)};background:${c.title};color:${c.card};${label(chipRow.label)}}`,
    `.ff-status:empty{display:none}`,
    `.ff-needs-js{padding:${px(chipRow.insetY)} ${px(chipRow.insetX)};background:${c.chip};color:${c.title};${label(chipRow.label)}}`,
  ].join('\n');
}

/** Where each tile stands: the placement of the narrowest widths first, each wider range after it. */
function placementStyle(data: FirstFrameData, shapes: readonly TileShape[]): string {
  const { gridInsetX, inset } = data.giftTile;
  const card = `(50cqw - ${px(gridInsetX + 2 * inset)})`;
  const rule = (index: number, { column, top }: PlacedTile) =>
    `.ff-t${index}{left:${column === 0 ? px(gridInsetX + inset) : `calc(50cqw + ${px(inset)})`};top:calc(${px(top.fixed)} + ${num(top.perWidth)} * ${card})}`;
  return placementRanges(data.giftTile, shapes, WIDTHS.from, WIDTHS.to)
    .map(({ minWidth, tiles }, rangeIndex) => {
      const rules = tiles.map((tile, index) => rule(index, tile)).join('');
      return rangeIndex === 0 ? rules : `@container ff-grid (min-width:${minWidth}px){${rules}}`;
    })
    .join('\n');
}

function tileMarkup(gift: FrameGift, index: number, data: FirstFrameData): string {
  const ratio = gift.imageWidth > 0 && gift.imageHeight > 0 ? `${gift.imageWidth}/${gift.imageHeight}` : '1/1';
  const picture = gift.imageUrl
    ? `<img src="${escapeAttribute(gift.imageUrl)}" alt="" decoding="async"${index < EAGER_PICTURES ? ' fetchpriority="high"' : ' loading="lazy"'}>`
    : '';
  const description = gift.description ? `<div class="ff-desc">${escapeText(gift.description)}</div>` : '';
  return (
    `<div class="ff-tile ff-t${index}"><div class="ff-card"><div class="ff-clip">` +
    `<div class="ff-pic" style="aspect-ratio:${ratio}">${picture}</div>` +
    `<div class="ff-body"><div class="ff-text${gift.description ? '' : ' ff-text-short'}"><div class="ff-name">${escapeText(gift.name)}</div>${description}</div>` +
    `<div class="ff-price-row"><div class="ff-price">${escapeText(price(gift.price))}</div>` +
    `<div class="ff-cart" data-frame-tap="cart:${escapeAttribute(gift.id)}"><i class="ff-glyph">${glyph(data.glyphs.addToCart)}</i></div></div>` +
    `</div></div></div></div>`
  );
}

function frameMarkup(data: FirstFrameData, gifts: readonly FrameGift[]): string {
  const { texts } = data;
  const chips = data.categories
    .map(
      (category, index) =>
        `<div class="ff-chip${index === 0 ? ' ff-chip-on' : ''}" data-frame-tap="chip:${index}">${escapeText(category)}</div>`,
    )
    .join('');
  const tabs = data.tabs
    .map(
      (tab, index) =>
        `<div class="ff-tab${index === 0 ? ' ff-tab-on' : ''}" data-frame-tap="tab:${index}"><div class="ff-indicator"><i class="ff-glyph">${glyph(tab.glyph)}</i></div><div class="ff-tab-label">${escapeText(tab.title)}</div></div>`,
    )
    .join('');
  return (
    `<div id="${FRAME_ID}" aria-hidden="true" data-getting-ready="${escapeAttribute(texts.gettingReady)}" data-adding-soon="${escapeAttribute(texts.addingSoon)}">` +
    `<div class="ff-screen"><div class="ff-bar"><div class="ff-bar-row"><div class="ff-title">${escapeText(texts.title)}</div>` +
    `<div class="ff-action" data-frame-tap="scan"><i class="ff-glyph">${glyph(data.glyphs.scanner)}</i></div></div></div>` +
    `<noscript><div class="ff-needs-js">${escapeText(texts.needsJavaScript)}</div></noscript>` +
    `<div class="ff-chips">${chips}</div>` +
    `<div class="ff-grid">${gifts.map((gift, index) => tileMarkup(gift, index, data)).join('')}</div>` +
    `<div class="ff-status" role="status"></div></div>` +
    `<div class="ff-tabs">${tabs}</div></div>` +
    `<script src="${data.tapsScript}" async></script>`
  );
}

/** Preloads of the first row's pictures, so they are asked for before the scripts. */
function picturePreloads(gifts: readonly FrameGift[]): string {
  return gifts
    .slice(0, EAGER_PICTURES)
    .filter((gift) => gift.imageUrl !== '')
    .map((gift) => `<link rel="preload" as="image" href="${escapeAttribute(gift.imageUrl)}" fetchpriority="high">`)
    .join('\n');
}

/**
 * The catalog's first page reply as the page carries it for the app, which starts with it instead of
 * asking again: a data block the browser never runs (so the CSP's ban on inline script holds), each
 * "<" written as its JSON escape so that no text in it can end the element.
 */
function firstPageBlock(firstPageReply: string): string {
  return `<script type="application/json" id="${FIRST_PAGE_ID}">${firstPageReply.replace(/</g, '\\u003c')}</script>`;
}

/**
 * The app's page with its first frame: `page` is the build's index.html, `gifts` the catalog's first
 * page and `firstPageReply` that page's reply as the catalog route sends it.
 */
export function renderFirstFrame(
  page: string,
  data: FirstFrameData,
  gifts: readonly FrameGift[],
  firstPageReply: string,
): string {
  const shown = firstScreenGifts(gifts, data);
  const head = `${picturePreloads(shown)}\n<style id="first-frame-style">\n${staticStyle(data)}\n${placementStyle(data, tileShapes(shown, data))}\n</style>\n`;
  const body = /<body[^>]*>/.exec(page);
  if (!page.includes('</head>') || !body) throw new Error('the page has no head or body to hold the first frame');
  // Functions as replacements, so a "$" in a gift's name stays as it is.
  const withHead = page.replace('</head>', () => `${head}</head>`);
  return withHead.replace(body[0], () => `${body[0]}\n${frameMarkup(data, shown)}\n${firstPageBlock(firstPageReply)}`);
}
