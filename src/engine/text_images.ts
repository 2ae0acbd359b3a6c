import { platform } from '../platform/services';
import type { TextPicture, TextPictureStyle } from '../platform/types';
import type { TextSource } from './draw_list';

interface Entry extends TextPictureStyle {
  picture: TextPicture;
  scaleX: number;
  scaleY: number;
  used: number;
}

/** Pictures of texts kept: more than a frame draws (the score, its outline, a few "+N"). */
const MAX_TEXTS = 48;

/**
 * The pictures of the texts the play field draws, each made once per text and look and kept while
 * it is drawn: a score is made again only when it changes. Looking one up allocates nothing. When
 * the page's fonts finish loading every picture is made again, as one drawn before may show a
 * stand-in face. A picture let go is freed once the frame being recorded has been handed over
 * (`endFrame`), as that frame may still draw it.
 */
export class TextImages implements TextSource {
  private readonly byText = new Map<string, Entry[]>();
  private readonly letGo: TextPicture[] = [];
  private count = 0;
  private clock = 0;
  private untie: (() => void) | undefined;

  picture(text: string, style: TextPictureStyle, scaleX: number, scaleY: number): TextPicture | undefined {
    this.untie ??= platform.images.onFontsLoaded(() => this.clear());
    const now = ++this.clock;
    const list = this.byText.get(text);
    if (list) {
      for (let i = 0; i < list.length; i++) {
        const e = list[i];
        if (
          e.font === style.font &&
          e.fill === style.fill &&
          e.stroke === style.stroke &&
          e.align === style.align &&
          e.baseline === style.baseline &&
          e.scaleX === scaleX &&
          e.scaleY === scaleY &&
          (!style.stroke || (e.lineWidth === style.lineWidth && e.lineJoin === style.lineJoin))
        ) {
          e.used = now;
          return e.picture;
        }
      }
    }
    const picture = platform.images.textPicture(text, style, scaleX, scaleY);
    if (!picture) return undefined;
    if (this.count >= MAX_TEXTS) this.dropOldest();
    const entry: Entry = { picture, ...style, scaleX, scaleY, used: now };
    if (list) list.push(entry);
    else this.byText.set(text, [entry]);
    this.count++;
    return picture;
  }

  /** Forgets every picture; the next frame makes those it draws again. */
  clear(): void {
    for (const list of this.byText.values()) for (const e of list) this.letGo.push(e.picture);
    this.byText.clear();
    this.count = 0;
  }

  /** A frame drawn with these pictures has been handed over: those let go are freed. */
  endFrame(): void {
    for (const picture of this.letGo) picture.release();
    this.letGo.length = 0;
  }

  private dropOldest(): void {
    let oldest: Entry | undefined;
    let oldestText = '';
    for (const [text, list] of this.byText) {
      for (const e of list) {
        if (!oldest || e.used < oldest.used) {
          oldest = e;
          oldestText = text;
        }
      }
    }
    if (!oldest) return;
    const list = this.byText.get(oldestText)!;
    list.splice(list.indexOf(oldest), 1);
    this.letGo.push(oldest.picture);
    if (list.length === 0) this.byText.delete(oldestText);
    this.count--;
  }
}

/** The texts of every game view and board picture: a text drawn in both is made once. */
export const textImages = new TextImages();
