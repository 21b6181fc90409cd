/*
 * Draws the SVG picture of a gift from its catalog row alone, without stored artwork. The category
 * selects a group of palettes, the name selects the illustration, and a generator seeded with the
 * sku decides the remaining variations, so equal rows give identical text. All random choices come
 * from one sequence, which makes the order and number of draws part of the result: an extra draw
 * in the middle alters what follows it for every gift. Illustrations are composed in a fixed
 * 100-unit box and then scaled into the requested size.
 */
import type { CatalogRow, Category } from '../domain/catalog.js';
import { skuSeed } from './catalog_file.js';

interface Palette {
  /**
   * The two ends of the background gradient; the other three colours are handed to the
   * illustration.
   */
  from: string;
  to: string;
  /** the illustration's body */
  main: string;
  /** highlights on the illustration */
  light: string;
  /** ribbons, cut-outs and outlines */
  dark: string;
}

/**
 * Each category needs at least one palette, as the renderer indexes the list directly. Adding or
 * removing one changes the colours of existing gifts: a draw of 0.6 picks index 1 of three but
 * index 2 of four.
 */
const PALETTES: Record<Category, readonly Palette[]> = {
  年货: [
    { from: '#E23A3A', to: '#8E0E1C', main: '#F7C548', light: '#FFF1C1', dark: '#A3101F' },
    { from: '#D62839', to: '#7A0916', main: '#FFD166', light: '#FFF3C4', dark: '#9B111E' },
    { from: '#F0543C', to: '#A4161A', main: '#FBD46D', light: '#FFF5D6', dark: '#8C1010' },
  ],
  节日: [
    { from: '#FF7A59', to: '#C2185B', main: '#FFE066', light: '#FFFFFF', dark: '#8E1446' },
    { from: '#8E44EC', to: '#E0408A', main: '#FFD23F', light: '#FFFFFF', dark: '#4A1A7A' },
    { from: '#1FB5A8', to: '#1B4F8C', main: '#FFCE4F', light: '#FFFFFF', dark: '#0E3460' },
    { from: '#F9A03F', to: '#D2452C', main: '#FFF3B0', light: '#FFFFFF', dark: '#8A2A12' },
  ],
  科技: [
    { from: '#2F80ED', to: '#0B1F4F', main: '#7FE3FF', light: '#FFFFFF', dark: '#0A1533' },
    { from: '#00B4D8', to: '#03256C', main: '#C6F6FF', light: '#FFFFFF', dark: '#061A40' },
    { from: '#4361EE', to: '#14213D', main: '#4CC9F0', light: '#E6FAFF', dark: '#0B1028' },
  ],
  高端: [
    { from: '#2B2B2B', to: '#050505', main: '#E2C275', light: '#FFF1C9', dark: '#6B5320' },
    { from: '#3A1F5D', to: '#0D0618', main: '#E8C872', light: '#FFF3D1', dark: '#24123D' },
    { from: '#1F2A36', to: '#07090D', main: '#D9B36C', light: '#FBEFD2', dark: '#0E1319' },
  ],
  实用: [
    { from: '#52B788', to: '#1B4332', main: '#E9F7EF', light: '#FFFFFF', dark: '#14532D' },
    { from: '#2A9D8F', to: '#134E5E', main: '#D8F3EE', light: '#FFFFFF', dark: '#0D3B45' },
    { from: '#40B3A2', to: '#1E5F74', main: '#FCEFB4', light: '#FFFFFF', dark: '#174A5C' },
  ],
};

/**
 * Each name has its own case in motifBody; a new one needs a case there, and keywords if gift
 * names are to select it.
 */
type Motif =
  | 'giftBox'
  | 'redEnvelope'
  | 'lantern'
  | 'phone'
  | 'headphones'
  | 'watch'
  | 'tea'
  | 'mug'
  | 'bottle'
  | 'wine'
  | 'speaker'
  | 'laptop'
  | 'camera'
  | 'lamp'
  | 'book'
  | 'pen'
  | 'flower'
  | 'pastry'
  | 'candle'
  | 'powerBank'
  | 'umbrella'
  | 'bag'
  | 'plant'
  | 'tree'
  | 'ring'
  | 'perfume'
  | 'jar';

// Checked in order, so the more specific words come first (灯笼 before 灯, 保温杯 before 杯, 电脑 before 笔记本).
const MOTIF_KEYWORDS: ReadonlyArray<readonly [Motif, readonly string[]]> = [
  ['redEnvelope', ['红包', '利是']],
  ['lantern', ['灯笼', '宫灯']],
  ['tree', ['圣诞树', '圣诞']],
  ['powerBank', ['充电宝', '移动电源', '充电器']],
  ['laptop', ['电脑', '键盘', '鼠标', '显示器']],
  ['phone', ['手机', '平板', '阅读器']],
  ['headphones', ['耳机', '头戴']],
  ['watch', ['手表', '腕表', '手环', '时钟', '闹钟', '挂钟']],
  ['speaker', ['音箱', '音响']],
  ['camera', ['相机', '摄像', '拍立得']],
  ['bottle', ['保温杯', '保温壶', '水壶', '随行杯']],
  ['tea', ['茶', '大红袍', '铁观音']],
  ['wine', ['酒', '威士忌']],
  ['mug', ['杯', '咖啡']],
  ['lamp', ['台灯', '夜灯', '灯']],
  ['book', ['笔记本', '手账']],
  ['pen', ['钢笔', '笔']],
  ['book', ['书', '日历', '本子']],
  ['flower', ['鲜花', '花束', '永生花', '玫瑰', '康乃馨', '荷花']],
  ['pastry', ['月饼', '糕', '酥', '粽', '饼']],
  ['candle', ['蜡烛', '香薰', '香氛']],
  ['perfume', ['香水']],
  ['umbrella', ['伞']],
  ['jar', ['蜂蜜', '罐']],
  ['bag', ['包', '箱', '袋']],
  ['plant', ['绿植', '盆栽', '多肉']],
  ['ring', ['戒指', '项链', '手镯', '首饰', '耳钉', '吊坠', '手串']],
];

/**
 * Used when no keyword occurs in the name; the Record type makes the compiler ask for an entry for
 * each category.
 */
const DEFAULT_MOTIF: Record<Category, Motif> = {
  年货: 'giftBox',
  节日: 'giftBox',
  科技: 'phone',
  高端: 'giftBox',
  实用: 'giftBox',
};

// One decimal keeps the pictures small without visible loss.
const round = (value: number): string => String(Math.round(value * 10) / 10);

// Gift boxes are the most common picture, so they vary in the print on the box.
const GIFT_BOX_PATTERNS: ReadonlyArray<(color: string) => string> = [
  () => '',
  (color) =>
    `<g fill="${color}" opacity=".3">${[22, 34, 66, 78].flatMap((x) => [56, 78].map((y) => `<circle cx="${x}" cy="${y}" r="3.5"/>`)).join('')}</g>`,
  (color) => `<path d="M14 56H86M14 70H86M14 84H86" stroke="${color}" stroke-width="3" opacity=".25"/>`,
];

/** Each illustration is drawn in a 100 × 100 box with the palette's colours; `variant` picks among its looks. */
function motifBody(motif: Motif, p: Palette, variant: number): string {
  const { main: m, light: l, dark: d } = p;
  // One curl per x, rising from y 28 to y 12 and leaning slightly right: x 40 gives M40 28Q36 20
  // 42 12. Cups place the curls above their own opening.
  const steam = (xs: number[]): string =>
    `<path d="${xs.map((x) => `M${x} 28Q${x - 4} 20 ${x + 2} 12`).join('')}" stroke="${l}" stroke-width="3" fill="none" stroke-linecap="round" opacity=".7"/>`;
  // Within each case, later shapes cover earlier ones, so the order of elements is what hides
  // joints and puts highlights on top.
  switch (motif) {
    case 'giftBox':
      // The only case that uses variant; the remainder keeps any whole number from 0 up inside the
      // pattern list. The print goes on before the lid and ribbon, so both cover it.
      return `<rect x="14" y="42" width="72" height="50" rx="4" fill="${m}"/>${GIFT_BOX_PATTERNS[variant % GIFT_BOX_PATTERNS.length](d)}<rect x="8" y="30" width="84" height="16" rx="3" fill="${l}"/><rect x="44" y="30" width="12" height="62" fill="${d}"/><path d="M50 30C38 8 18 12 25 26C29 32 42 31 50 30ZM50 30C62 8 82 12 75 26C71 32 58 31 50 30Z" fill="${d}"/>`;
    case 'redEnvelope':
      // Body and flap have fixed reds whatever the palette; only the edge, seal and lines take the
      // main colour.
      return `<rect x="24" y="8" width="52" height="84" rx="6" fill="#D62828" stroke="${m}" stroke-width="2.5"/><path d="M24 14Q50 46 76 14Q76 8 70 8H30Q24 8 24 14Z" fill="#A4161A"/><circle cx="50" cy="38" r="9" fill="${m}"/><path d="M34 66H66M34 76H66" stroke="${m}" stroke-width="2" opacity=".6"/>`;
    case 'lantern':
      // The lower cap follows the ellipse and ribs so that it covers their ends; the tassels come
      // last and hang from it.
      return `<rect x="47" y="2" width="6" height="10" fill="${d}"/><rect x="33" y="11" width="34" height="8" rx="2" fill="${d}"/><ellipse cx="50" cy="47" rx="36" ry="30" fill="${m}"/><path d="M50 18V76M33 21Q20 47 33 73M67 21Q80 47 67 73" stroke="${d}" stroke-width="2" fill="none" opacity=".55"/><rect x="33" y="75" width="34" height="8" rx="2" fill="${d}"/><path d="M44 83V97M50 83V99M56 83V97" stroke="${m}" stroke-width="2.5"/>`;
    case 'phone':
      // The screen sits four units inside the body at each side, and the slanted band over it is a
      // translucent reflection.
      return `<rect x="28" y="4" width="44" height="92" rx="8" fill="${d}"/><rect x="32" y="12" width="36" height="74" rx="3" fill="${m}"/><path d="M32 62L68 32V44L32 74Z" fill="${l}" opacity=".35"/><circle cx="50" cy="8" r="1.6" fill="${l}"/><rect x="42" y="89" width="16" height="3" rx="1.5" fill="${l}"/>`;
    case 'headphones':
      // The headband is a half circle: its ends lie 64 units apart, twice the radius of 32, so its
      // top reaches y 16. The ear cups then cover the ends of the band.
      return `<path d="M18 62V48A32 32 0 0 1 82 48V62" fill="none" stroke="${d}" stroke-width="7" stroke-linecap="round"/><rect x="9" y="54" width="22" height="36" rx="9" fill="${m}"/><rect x="69" y="54" width="22" height="36" rx="9" fill="${m}"/><rect x="15" y="61" width="8" height="22" rx="4" fill="${l}" opacity=".6"/><rect x="77" y="61" width="8" height="22" rx="4" fill="${l}" opacity=".6"/>`;
    case 'watch':
      // The strap pieces end at y 34 and start again at y 66, inside the case that spans y 23 to
      // 77, so the case must be drawn after them to hide the cut edges.
      return `<rect x="36" y="4" width="28" height="30" rx="5" fill="${d}"/><rect x="36" y="66" width="28" height="30" rx="5" fill="${d}"/><rect x="75" y="45" width="6" height="10" rx="2" fill="${m}"/><circle cx="50" cy="50" r="27" fill="${m}"/><circle cx="50" cy="50" r="21" fill="${l}"/><path d="M50 50V35M50 50L61 57" stroke="${d}" stroke-width="3" stroke-linecap="round"/>`;
    case 'tea':
      return `<path d="M22 52Q22 88 50 88Q78 88 78 52Z" fill="${m}"/><path d="M77 58Q94 54 92 66Q90 76 75 76" fill="none" stroke="${m}" stroke-width="6"/><path d="M25 60L7 45L13 42L29 53Z" fill="${m}"/><rect x="29" y="45" width="42" height="8" rx="4" fill="${d}"/><circle cx="50" cy="40" r="5" fill="${d}"/>${steam([40, 56])}`;
    case 'mug':
      return `<path d="M70 48Q88 48 88 62Q88 76 70 76" fill="none" stroke="${m}" stroke-width="7"/><path d="M20 38H70V80Q70 92 58 92H32Q20 92 20 80Z" fill="${m}"/><rect x="20" y="38" width="50" height="7" fill="${d}" opacity=".35"/>${steam([34, 46, 58])}`;
    case 'bottle':
      return `<rect x="35" y="4" width="30" height="14" rx="4" fill="${d}"/><rect x="30" y="16" width="40" height="80" rx="11" fill="${m}"/><rect x="30" y="40" width="40" height="8" fill="${d}" opacity=".3"/><rect x="37" y="24" width="5" height="62" rx="2.5" fill="${l}" opacity=".6"/>`;
    case 'wine':
      // Bottle and glass stand side by side; the wine is a separate dark shape laid over the bowl
      // of the glass.
      return `<path d="M34 4H44V28Q52 34 52 46V94H26V46Q26 34 34 28Z" fill="${d}"/><rect x="29" y="56" width="20" height="20" rx="2" fill="${m}"/><path d="M60 40H90Q90 64 75 66V88H84V94H66V88H75V66Q60 64 60 40Z" fill="${m}"/><path d="M62 50H88Q86 62 75 62Q64 62 62 50Z" fill="${d}"/>`;
    case 'speaker':
      return `<rect x="24" y="6" width="52" height="88" rx="10" fill="${d}"/><circle cx="50" cy="30" r="10" fill="${m}"/><circle cx="50" cy="30" r="4" fill="${d}"/><circle cx="50" cy="64" r="19" fill="${m}"/><circle cx="50" cy="64" r="8" fill="${d}"/>`;
    case 'laptop':
      return `<rect x="17" y="18" width="66" height="46" rx="4" fill="${d}"/><rect x="21" y="22" width="58" height="38" rx="1" fill="${m}"/><path d="M21 52L60 22H72L21 60Z" fill="${l}" opacity=".3"/><path d="M6 66H94L88 78H12Z" fill="${d}"/><rect x="42" y="66" width="16" height="3" fill="${l}" opacity=".6"/>`;
    case 'camera':
      // The lens is built from nested circles of radius 21 and 13, with a small off-centre
      // reflection on top.
      return `<path d="M33 26L40 15H60L67 26Z" fill="${d}"/><rect x="8" y="26" width="84" height="58" rx="8" fill="${d}"/><circle cx="50" cy="55" r="21" fill="${m}"/><circle cx="50" cy="55" r="13" fill="${d}"/><circle cx="45" cy="50" r="4" fill="${l}" opacity=".7"/><rect x="74" y="32" width="11" height="6" rx="2" fill="${m}"/>`;
    case 'lamp':
      // The wide translucent shape comes first, so the cone of light stays behind the shade and
      // stand.
      return `<path d="M24 46L10 90H90L76 46Z" fill="${l}" opacity=".18"/><path d="M30 8H66L78 42H18Z" fill="${m}"/><path d="M48 42V84" stroke="${d}" stroke-width="5"/><rect x="28" y="84" width="40" height="9" rx="4" fill="${d}"/>`;
    case 'book':
      return `<path d="M50 24Q34 12 8 16V82Q34 78 50 90Z" fill="${m}"/><path d="M50 24Q66 12 92 16V82Q66 78 50 90Z" fill="${l}"/><path d="M16 32Q32 30 42 36M16 44Q32 42 42 48M16 56Q32 54 42 60M58 36Q68 30 84 32M58 48Q68 42 84 44M58 60Q68 54 84 56" stroke="${d}" stroke-width="2" opacity=".4" fill="none"/>`;
    case 'pen':
      // Drawn upright around x 50 and then tilted 40 degrees about the centre of the box, which
      // keeps the coordinates simple.
      return `<g transform="rotate(40 50 50)"><rect x="43" y="4" width="14" height="64" rx="3" fill="${d}"/><path d="M43 68H57L50 94Z" fill="${m}"/><rect x="43" y="20" width="14" height="4" fill="${m}"/><rect x="56" y="8" width="3" height="28" rx="1.5" fill="${m}"/></g>`;
    case 'flower': {
      // Five petals 72 degrees apart around a dark centre. The petals overlap because each has
      // half the bloom's radius and sits only 0.55 of it from the middle.
      const bloom = (cx: number, cy: number, r: number): string =>
        [0, 72, 144, 216, 288]
          .map((deg) => {
            // Angle 0 points up, as x uses the sine and y subtracts the cosine. For bloom(50, 26,
            // 16) the first petal is centred at 50, 17.2 with radius 8.
            const rad = (deg * Math.PI) / 180;
            return `<circle cx="${round(cx + Math.sin(rad) * r * 0.55)}" cy="${round(cy - Math.cos(rad) * r * 0.55)}" r="${round(r * 0.5)}" fill="${m}"/>`;
          })
          .join('') + `<circle cx="${cx}" cy="${cy}" r="${round(r * 0.36)}" fill="${d}"/>`;
      // Leaves, then blooms, then the paper wrap, which covers the lower edges of the two side
      // blooms; the ribbon closes it.
      return `<path d="M29 54Q15 44 20 30Q34 40 37 54ZM71 54Q85 44 80 30Q66 40 63 54Z" fill="#6CC57C"/>${bloom(36, 44, 15)}${bloom(64, 44, 15)}${bloom(50, 26, 16)}<path d="M26 52L50 96L74 52Q50 62 26 52Z" fill="${l}"/><path d="M44 70H56" stroke="${d}" stroke-width="3" stroke-linecap="round" opacity=".6"/>`;
    }
    case 'pastry':
      // The scalloped rim is a dashed stroke: dashes of length 0 with round caps become dots 8
      // wide, one each 11.3 units. The circumference of about 226.2 holds 20 of them almost
      // exactly, so changing the radius means adjusting the gap too.
      return `<circle cx="50" cy="54" r="36" fill="${m}" stroke="${m}" stroke-width="8" stroke-dasharray="0 11.3" stroke-linecap="round"/><circle cx="50" cy="54" r="25" fill="none" stroke="${d}" stroke-width="2.5" opacity=".5"/><path d="M50 38L55 49L66 54L55 59L50 70L45 59L34 54L45 49Z" fill="${d}" opacity=".45"/>`;
    case 'candle':
      // The flame keeps its own fixed orange, independent of the palette.
      return `<path d="M50 10Q62 26 50 34Q38 26 50 10Z" fill="#FFB703"/><path d="M50 34V41" stroke="${d}" stroke-width="2"/><rect x="35" y="40" width="30" height="52" rx="4" fill="${m}"/><ellipse cx="50" cy="41" rx="15" ry="4" fill="${l}" opacity=".7"/>`;
    case 'powerBank':
      return `<rect x="26" y="8" width="48" height="84" rx="9" fill="${d}"/><path d="M55 22L36 54H48L44 78L64 44H52Z" fill="${m}"/><rect x="42" y="84" width="16" height="3" rx="1.5" fill="${l}" opacity=".6"/>`;
    case 'umbrella':
      // The shaft is drawn first so that the canopy hides its upper part.
      return `<path d="M50 14V84Q50 93 42 93Q35 93 35 86" stroke="${d}" stroke-width="4" fill="none" stroke-linecap="round"/><path d="M6 52Q6 14 50 12Q94 14 94 52Q87 45 79 52Q72 45 64 52Q57 45 50 52Q43 45 36 52Q28 45 21 52Q14 45 6 52Z" fill="${m}"/><path d="M50 12Q34 24 36 52M50 12Q66 24 64 52" stroke="${d}" stroke-width="1.5" fill="none" opacity=".4"/>`;
    case 'bag':
      // The handle's ends run to y 38, below the bag's upper edge at y 34, so the body painted
      // afterwards covers them.
      return `<path d="M36 38V26Q36 12 50 12Q64 12 64 26V38" fill="none" stroke="${d}" stroke-width="5"/><path d="M18 34H82L88 92H12Z" fill="${m}"/><rect x="18" y="34" width="64" height="9" fill="${d}" opacity=".25"/>`;
    case 'plant':
      // The leaves meet at y 62, just under the rim of the pot at y 60; the pot comes last and
      // hides the joint.
      return `<path d="M50 62Q27 50 29 24Q48 33 50 62Z" fill="${m}"/><path d="M50 62Q73 48 73 20Q52 31 50 62Z" fill="${m}"/><path d="M50 62Q43 33 52 8Q61 33 50 62Z" fill="${l}"/><path d="M29 60H71L64 95H36Z" fill="${d}"/>`;
    case 'tree':
      return `<path d="M50 10L70 38H60L78 62H64L84 86H16L36 62H22L40 38H30Z" fill="${m}"/><rect x="44" y="86" width="12" height="10" fill="${d}"/><circle cx="50" cy="9" r="5" fill="${l}"/><circle cx="42" cy="50" r="3" fill="${d}"/><circle cx="58" cy="70" r="3" fill="${d}"/><circle cx="36" cy="76" r="3" fill="${l}"/>`;
    case 'ring':
      // The stone is painted over the top of the band, which makes it look set into the ring.
      return `<circle cx="50" cy="62" r="27" fill="none" stroke="${m}" stroke-width="7"/><path d="M36 30L43 19H57L64 30L50 45Z" fill="${l}"/><path d="M36 30H64M43 19L50 30L57 19" stroke="${d}" stroke-width="1.5" fill="none" opacity=".5"/>`;
    case 'perfume':
      return `<rect x="43" y="8" width="14" height="13" rx="2" fill="${d}"/><rect x="39" y="20" width="22" height="9" rx="2" fill="${m}"/><rect x="20" y="28" width="60" height="64" rx="13" fill="${m}"/><rect x="30" y="44" width="40" height="28" rx="4" fill="${d}" opacity=".3"/><rect x="26" y="34" width="5" height="44" rx="2.5" fill="${l}" opacity=".6"/>`;
    case 'jar':
      return `<rect x="30" y="10" width="40" height="14" rx="3" fill="${d}"/><path d="M26 28Q26 24 30 24H70Q74 24 74 28V86Q74 94 66 94H34Q26 94 26 86Z" fill="${m}"/><rect x="33" y="46" width="34" height="26" rx="3" fill="${l}" opacity=".7"/><rect x="30" y="30" width="5" height="54" rx="2.5" fill="${l}" opacity=".5"/>`;
  }
}

/**
 * Table order decides, not the position of the word in the name: 茶杯 becomes tea because that row
 * stands before mug. The table lists book twice, so that 笔记本 is tested before the 笔 of pen.
 * Descriptions are not searched.
 */
function chooseMotif(row: CatalogRow): Motif {
  for (const [motif, words] of MOTIF_KEYWORDS) {
    if (words.some((word) => row.name.includes(word))) return motif;
  }
  return DEFAULT_MOTIF[row.category];
}

/** mulberry32: a tiny seeded generator, so a gift's picture never changes between renders. */
function seededRandom(seed: number): () => number {
  // The state lives in the closure, so each generator runs its own sequence, and two made from the
  // same seed return the same numbers.
  let state = seed;
  return () => {
    // The shift wraps the sum back into 32 bits and keeps it unsigned.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a result from 0 up to but not
    // including 1, so Math.floor(random() * n) stays a valid index for a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sparkle(x: number, y: number, r: number, color: string, opacity: number): string {
  // The four inner corners lie 0.22 of the radius from the centre along both axes. With r 10 the
  // tips are 10 away and the corners sit at 2.2, which gives a slim four-pointed star.
  const a = r * 0.22;
  return `<path d="M${round(x)} ${round(y - r)}L${round(x + a)} ${round(y - a)}L${round(x + r)} ${round(y)}L${round(x + a)} ${round(y + a)}L${round(x)} ${round(y + r)}L${round(x - a)} ${round(y + a)}L${round(x - r)} ${round(y)}L${round(x - a)} ${round(y - a)}Z" fill="${color}" opacity="${opacity.toFixed(2)}"/>`;
}

/** A standalone SVG picture for a gift: our own artwork, drawn from nothing but the row itself. */
export function renderGiftPicture(row: CatalogRow): string {
  const width = row.imageWidth;
  const height = row.imageHeight;
  const random = seededRandom(skuSeed(row.sku));
  const palettes = PALETTES[row.category];
  // The first draw of the sequence.
  const palette = palettes[Math.floor(random() * palettes.length)];
  // Margins and decorations scale with the shorter side, so narrow and wide pictures keep similar
  // proportions.
  const unit = Math.min(width, height);
  const pad = unit * 0.06;

  const gradientEnds = [
    ['0', '0', '1', '1'],
    ['1', '0', '0', '1'],
    ['0', '0', '0', '1'],
  ];
  // Second draw: a diagonal from the top left, a diagonal from the top right, or straight down.
  const [x1, y1, x2, y2] = gradientEnds[Math.floor(random() * gradientEnds.length)];

  // The whole picture is the illustration's: the gift's name is printed beside it wherever it is
  // shown, and a text drawn inside would cost every browser a font layout for each picture.
  const areaTop = pad * 2;
  const areaBottom = height - pad * 2;
  // The illustration takes 62% of the width unless the height between the margins is smaller. For
  // 600 × 800 the pad is 36 and the free height 656, so the size is 372, placed at x 114 and y 214
  // and scaled by 3.72. For 2000 × 100 the height limits it to 76.
  const motifSize = Math.max(Math.min(areaBottom - areaTop, width * 0.62), unit * 0.1);
  const motifX = (width - motifSize) / 2;
  const motifY = areaTop + (areaBottom - areaTop - motifSize) / 2;
  const centerX = width / 2;
  const centerY = motifY + motifSize / 2;

  const decorations: string[] = [];
  for (let i = 0; i < 2; i += 1) {
    // Keeps the circle's centre in the outer 30% at the left or right. Either branch makes one
    // more draw, so the sequence stays in step whichever side is chosen.
    const cx = random() < 0.5 ? random() * width * 0.3 : width - random() * width * 0.3;
    // The first circle belongs to the upper 35% of the picture, the second to the lower 35%.
    const cy = i === 0 ? random() * height * 0.35 : height - random() * height * 0.35;
    decorations.push(
      `<circle cx="${round(cx)}" cy="${round(cy)}" r="${round(unit * (0.25 + random() * 0.2))}" fill="#fff" opacity="${(0.05 + random() * 0.05).toFixed(2)}"/>`,
    );
  }
  for (let i = 0; i < 7; i += 1) {
    const x = pad + random() * (width - pad * 2);
    const y = areaTop + random() * (areaBottom - areaTop);
    // Each sparkle uses four draws: x, y, size and opacity. On a shorter side of 600 the radius
    // runs from 7.2 to 20.4.
    decorations.push(sparkle(x, y, unit * (0.012 + random() * 0.022), palette.light, 0.3 + random() * 0.4));
  }

  // Painted from back to front: background, decorations, glow, shadow, illustration. The variant
  // is drawn here, after the decorations, as the last number of the sequence. Only width and
  // height are printed from the row; name, category and sku merely steer choices, so no text needs
  // escaping. The gradient ids are the same in every picture, so this output is meant to stand as
  // its own document, not to be inlined beside others.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    '<defs>',
    `<linearGradient id="bg" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient>`,
    '<radialGradient id="glow"><stop offset="0" stop-color="#fff" stop-opacity=".34"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>',
    '</defs>',
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>`,
    ...decorations,
    `<circle cx="${round(centerX)}" cy="${round(centerY)}" r="${round(motifSize * 0.72)}" fill="url(#glow)"/>`,
    `<ellipse cx="${round(centerX)}" cy="${round(motifY + motifSize * 0.97)}" rx="${round(motifSize * 0.36)}" ry="${round(motifSize * 0.05)}" fill="#000" opacity=".18"/>`,
    `<g transform="translate(${round(motifX)} ${round(motifY)}) scale(${(motifSize / 100).toFixed(3)})">${motifBody(chooseMotif(row), palette, Math.floor(random() * 3))}</g>`,
    '</svg>',
  ].join('');
}
