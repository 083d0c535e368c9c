// The lyric quote card as one painter: what is drawn on screen is what is shared.

export interface QuoteCardContent {
  title: string;
  channel: string;
  /**
   * Each entry is wrapped on its own, so two lines do not share a row.
   */
  lines: readonly string[];
  /** The player's two artwork colours when the sheet opened. */
  primary: string;
  accent: string;
  /** Drawable artwork, or null for the placeholder. */
  artwork: CanvasImageSource | null;
}

export interface QuoteCardLayout {
  width: number;
  height: number;
  /** Each quote line broken into the rows it is drawn in. */
  rows: string[][];
}

type Measure = Pick<CanvasRenderingContext2D, 'font' | 'measureText'>;

export const QUOTE_FONT_FAMILY =
  'Inter, "Segoe UI", Roboto, "Noto Sans", "Noto Sans CJK SC", sans-serif';
const INSET = 22;
const ART = 48;
const QUOTE_SIZE = 20;
const QUOTE_LINE = QUOTE_SIZE * 1.28;
const QUOTE_GAP = 8;
const HEADER_GAP = 18;
const FOOTER = 18;
const FOOTER_GAP = 10;
/**
 * Measuring and painting both use this one font string; if they differed, rows broken to fit could
 * overrun the card.
 */
const quoteFont = `900 ${QUOTE_SIZE}px ${QUOTE_FONT_FAMILY}`;

/** Word pieces (each CJK character one piece) with the spaces that follow them. */
function pieces(text: string): string[] {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'word' });
  const out: string[] = [];
  for (const { segment, isWordLike } of segmenter.segment(text)) {
    // Spaces join the piece before them, so a row break falls after the spaces. Whitespace at the
    // very start has no piece to join and stands alone.
    if (!isWordLike && out.length > 0 && /^\s+$/.test(segment)) out[out.length - 1] += segment;
    else out.push(segment);
  }
  return out;
}

/** Breaks `text` into rows no wider than `maxWidth` in the font set on `ctx`. */
export function wrapText(ctx: Measure, text: string, maxWidth: number): string[] {
  const rows: string[] = [];
  let row = '';
  for (const piece of pieces(text)) {
    const candidate = row + piece;
    // Trailing spaces are left out of the measure, since they are cut when the row is stored. The
    // check for an empty row lets a piece wider than `maxWidth` take a row of its own instead of
    // pushing an empty row first.
    if (row && ctx.measureText(candidate.trimEnd()).width > maxWidth) {
      rows.push(row.trimEnd());
      row = piece.trimStart();
    } else {
      row = candidate;
    }
  }
  // Blank text gives no rows at all.
  if (row.trim()) rows.push(row.trimEnd());
  return rows;
}

/**
 * Works out the rows and the height that paintQuoteCard relies on, and leaves the quote font set
 * on `ctx`.
 */
export function layoutQuoteCard(
  ctx: Measure,
  content: QuoteCardContent,
  width: number,
): QuoteCardLayout {
  ctx.font = quoteFont;
  const rows = content.lines.map((line) => wrapText(ctx, line, width - INSET * 2));
  // The gap is added after each line, the last included, just as the painter advances.
  const quoteHeight = rows.reduce((sum, r) => sum + r.length * QUOTE_LINE + QUOTE_GAP, 0);
  // One line of one row gives 22 + 48 + 18 + (25.6 + 8) + 10 + 18 + 22 = 171.6, rounded up to 172
  // so that nothing is cut off at the bottom.
  const height = Math.ceil(INSET + ART + HEADER_GAP + quoteHeight + FOOTER_GAP + FOOTER + INSET);
  return { width, height, rows };
}

/** A colour mixed `amount` of the way toward black. */
export function towardBlack(hex: string, amount: number): string {
  const value = /^#?([0-9a-f]{6})/i.exec(hex)?.[1] ?? '1ed760';
  // `i` is the offset of a two-digit pair in the hex text, and `amount` is expected between 0 and
  // 1. D7 is 215, and at 0.35 it becomes 139.75, so 140.
  const channel = (i: number) => Math.round(parseInt(value.slice(i, i + 2), 16) * (1 - amount));
  return `rgb(${channel(0)}, ${channel(2)}, ${channel(4)})`;
}

function roundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  // Starting a new path keeps earlier shapes out of the fill, stroke or clip that the caller
  // applies next.
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/**
 * Measures in the font already set on `ctx`, so the caller sets it first. Characters come off the
 * end until the text and its ellipsis fit; if even the ellipsis is too wide, it is returned alone.
 */
function ellipsize(ctx: CanvasRenderingContext2D, text: string, maxWidth: number): string {
  if (ctx.measureText(text).width <= maxWidth) return text;
  let cut = text;
  while (cut.length > 0 && ctx.measureText(`${cut}…`).width > maxWidth) cut = cut.slice(0, -1);
  return `${cut}…`;
}

/**
 * Paints a plain square; the rounded corners come from the clip the caller has set.
 */
function drawPlaceholder(ctx: CanvasRenderingContext2D, x: number, y: number, size: number): void {
  const g = ctx.createLinearGradient(x, y, x + size, y + size);
  g.addColorStop(0, '#20222A');
  g.addColorStop(0.5, '#18181D');
  g.addColorStop(1, '#141A16');
  ctx.fillStyle = g;
  ctx.fillRect(x, y, size, size);
  ctx.fillStyle = 'rgba(30, 215, 96, 0.78)';
  ctx.font = `700 ${Math.round(size * 0.45)}px ${QUOTE_FONT_FAMILY}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText('♪', x + size / 2, y + size / 2);
  // Text elsewhere on the card is placed by its left edge and baseline, so both settings go back
  // to their defaults.
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
}

/**
 * Needs the layout made from the same content, because the quote is drawn from `layout.rows` and
 * not wrapped again.
 */
export function paintQuoteCard(
  ctx: CanvasRenderingContext2D,
  content: QuoteCardContent,
  layout: QuoteCardLayout,
): void {
  const { width, height } = layout;
  const background = ctx.createLinearGradient(0, 0, width, height);
  background.addColorStop(0, towardBlack(content.primary, 0.35));
  background.addColorStop(0.55, towardBlack(content.accent, 0.55));
  background.addColorStop(1, '#070709');
  // The inset of 0.6 is half the line width, so the outer edge of the border falls on the card's
  // edge instead of being cut in half.
  roundRect(ctx, 0.6, 0.6, width - 1.2, height - 1.2, 22);
  ctx.fillStyle = background;
  ctx.fill();
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.18)';
  ctx.stroke();

  // The clip lasts until the restore; without that pair everything drawn later would be confined
  // to the artwork square.
  ctx.save();
  roundRect(ctx, INSET, INSET, ART, ART, 10);
  ctx.clip();
  if (content.artwork) ctx.drawImage(content.artwork, INSET, INSET, ART, ART);
  else drawPlaceholder(ctx, INSET, INSET, ART);
  ctx.restore();

  const textX = INSET + ART + 12;
  // On a 300 px card the text starts at 82 and has 300 - 82 - 22 = 196 px.
  const textWidth = width - textX - INSET;
  ctx.fillStyle = '#FFFFFF';
  ctx.font = `800 15px ${QUOTE_FONT_FAMILY}`;
  ctx.fillText(ellipsize(ctx, content.title, textWidth), textX, INSET + 20);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.78)';
  ctx.font = `600 13px ${QUOTE_FONT_FAMILY}`;
  ctx.fillText(ellipsize(ctx, content.channel, textWidth), textX, INSET + 40);

  // `y` is the top of the next row, starting at 88; the baseline lies QUOTE_SIZE below it. These
  // steps must match the sum in layoutQuoteCard, or the footer would not land where the height
  // allows for it.
  let y = INSET + ART + HEADER_GAP;
  ctx.fillStyle = '#FFFFFF';
  ctx.font = quoteFont;
  ctx.letterSpacing = '-0.3px';
  for (const rows of layout.rows) {
    for (const row of rows) {
      ctx.fillText(row, INSET, y + QUOTE_SIZE);
      y += QUOTE_LINE;
    }
    y += QUOTE_GAP;
  }
  // Letter spacing stays on the context until changed, so it is reset before other text is drawn
  // or measured.
  ctx.letterSpacing = '0px';

  y += FOOTER_GAP;
  const mark = ctx.createLinearGradient(INSET, y, INSET + FOOTER, y + FOOTER);
  mark.addColorStop(0, '#1ED760');
  mark.addColorStop(1, '#7B2CBF');
  roundRect(ctx, INSET, y, FOOTER, FOOTER, 5);
  ctx.fillStyle = mark;
  ctx.fill();
  ctx.fillStyle = 'rgba(255, 255, 255, 0.75)';
  ctx.font = `800 11px ${QUOTE_FONT_FAMILY}`;
  ctx.letterSpacing = '1.2px';
  ctx.fillText('Lirvel Vidur', INSET + FOOTER + 8, y + 13);
  ctx.letterSpacing = '0px';
}

/** Quote files older than this are removed before the next export. */
export const QUOTE_FILE_MAX_AGE_MS = 60 * 60 * 1000;
/**
 * Anchored at both ends, so other files in the folder do not match. The digits are the time that
 * quoteFileName wrote.
 */
const QUOTE_FILE = /^lirvel_quote_(\d+)\.png$/;

export const quoteFileName = (nowMs: number) => `lirvel_quote_${nowMs}.png`;

/** Names of earlier quote cards in the temporary folder that are over an hour old. */
export function staleQuoteFiles(names: readonly string[], nowMs: number): string[] {
  return names.filter((name) => {
    const match = QUOTE_FILE.exec(name);
    // The age comes from the name, not from the file system. A card exactly one hour old is kept.
    return match !== null && nowMs - Number(match[1]) > QUOTE_FILE_MAX_AGE_MS;
  });
}
