// Which characters of a player's name are seen. Kept free of imports and of regular-expression
// look-behinds, as the game's own name field applies the same rule in the oldest browsers it
// supports.

/**
 * Characters that show nothing: controls, the default-ignorable code points (joiners, soft
 * hyphen, bidi marks, variation selectors, tag characters, fillers...) and the interlinear
 * annotation marks. Inside a name they would let "ad\u200Cmin" pass for "admin".
 */
const IGNORABLE = /^[\p{Cc}\p{Default_Ignorable_Code_Point}\uFFF9-\uFFFB]$/u;
const EMOJI = /^\p{Extended_Pictographic}$/u;
/** What may take an emoji or a text presentation selector (digits, for keycaps, among them). */
const EMOJI_BASE = /^\p{Emoji}$/u;
const IDEOGRAPH = /^\p{Ideographic}$/u;
const MONGOLIAN = /^\p{Script=Mongolian}$/u;
/** Marks that belong to the character before them, as a skin tone belongs to its emoji. */
const ATTACHED = /^[\p{M}\p{Emoji_Modifier}]$/u;

const ZWJ = '\u200D';
/** The selectors of an emoji's or a text presentation. */
const PRESENTATION = /^[\uFE0E\uFE0F]$/u;
/** The selectors of an ideograph's variant forms. */
const IDEOGRAPH_VARIANT = /^[\uFE00-\uFE0D\u{E0100}-\u{E01EF}]$/u;
/** Mongolian's free variation selectors. */
const MONGOLIAN_VARIANT = /^[\u180B-\u180D\u180F]$/u;
const TAG = /^[\u{E0000}-\u{E007F}]$/u;
/** A flag's tag sequence after its emoji: tag letters, then the cancel tag. */
const TAG_SEQUENCE = /^[\u{E0020}-\u{E007E}]+\u{E007F}$/u;

/**
 * `text` without the characters that show nothing, except where they take part in what is seen:
 * a joiner between two emoji (a family, a rainbow flag), the tag letters of a flag, a
 * presentation selector after an emoji-capable character, a variant selector after an ideograph
 * or a Mongolian letter.
 */
export function dropInvisible(text: string): string {
  const cps = Array.from(text);
  let out = '';
  // The visible character that the marks being read belong to, and whether it is an emoji.
  let base = '';
  let emoji = false;
  for (let i = 0; i < cps.length; i++) {
    const c = cps[i];
    if (!IGNORABLE.test(c)) {
      out += c;
      if (!ATTACHED.test(c) || base === '') {
        base = c;
        emoji = EMOJI.test(c);
      }
      continue;
    }
    if (c === ZWJ) {
      if (emoji && EMOJI.test(cps[i + 1] ?? '')) out += c;
    } else if (TAG.test(c)) {
      let end = i;
      while (end + 1 < cps.length && TAG.test(cps[end + 1])) end++;
      const run = cps.slice(i, end + 1).join('');
      if (emoji && TAG_SEQUENCE.test(run)) out += run;
      i = end;
    } else if (PRESENTATION.test(c)) {
      if (EMOJI_BASE.test(base)) out += c;
    } else if (IDEOGRAPH_VARIANT.test(c)) {
      if (IDEOGRAPH.test(base)) out += c;
    } else if (MONGOLIAN_VARIANT.test(c)) {
      if (MONGOLIAN.test(base)) out += c;
    }
  }
  return out;
}
