import type { PickedMedia } from '@/core/platform/mediaPicker';
import { ChangeNotifier } from '@/core/providers';
import type { LocalFile } from '@/core/services/supabaseWrapper';
import { NFTUploadError, type NFTUploadTarget, type UpdateNFTOptions } from '@/features/items/core/nftModel';
import type { FieldKey } from '@/features/items/screens/editor/editorTexts';
import type { NFTItem, NFTSlotLists } from '@/models/nft/nftItem';
import { TextController } from '@/widgets/textController';

export const SLOTS = ['1', '2', '3', '4'] as const;
export type Slot = (typeof SLOTS)[number];

/** The form's one-line and multi-line text fields, by section, in screen order. */
export const FIRST_SECTION = [
  'title',
  'details',
  'image',
  'webLink',
  'twitterLink',
  'instagramLink',
  'youtubeLink',
  'tiktokLink',
  'meetingLink',
  'telegramLink',
  'shopUrlLink',
] as const satisfies readonly FieldKey[];

/** The administrative fields before the day button, then those after it. */
export const ADMIN_SECTION_TOP = [
  'contract',
  'redeemContract',
  'stakeContract',
  'value',
  'category',
  'popularity',
  'token',
  'quantity',
  'chainType',
  'chainMaxGasLimit',
  'incuFlag',
  'airdropContractAddress',
  'airdropText',
  'quantityChain',
  'publicChat',
  'ugc',
  'comment',
  'maxOrderCount',
  'originalID',
  'wallet',
  'managerWallet',
  'tokenSymbol',
  'footerText',
  'footerNFT',
  'iapProductId',
] as const satisfies readonly FieldKey[];
export const ADMIN_SECTION_BOTTOM = [
  'address',
  'lat',
  'lon',
  'shareVideoWatermarkInfo',
] as const satisfies readonly FieldKey[];

type FirstKey = (typeof FIRST_SECTION)[number];
type AdminKey = (typeof ADMIN_SECTION_TOP)[number] | (typeof ADMIN_SECTION_BOTTOM)[number];

/** Integer columns of the form (32-bit in the table). */
export const INTEGER_FIELDS = [
  'value',
  'category',
  'popularity',
  'quantity',
  'quantityChain',
  'publicChat',
  'ugc',
  'comment',
  'maxOrderCount',
  'incuFlag',
] as const satisfies readonly AdminKey[];
type IntegerKey = (typeof INTEGER_FIELDS)[number];
const REAL_FIELDS = ['lat', 'lon'] as const satisfies readonly AdminKey[];
type RealKey = (typeof REAL_FIELDS)[number];
type TextKey = Exclude<FirstKey | AdminKey, IntegerKey | RealKey>;

/** Texts that follow the interface language: the English column, or the Chinese one in Chinese. */
const LANGUAGE_FIELDS = ['title', 'details', 'footerText'] as const;
type LanguageKey = (typeof LANGUAGE_FIELDS)[number];
const CHINESE: Record<LanguageKey, 'titleCN' | 'detailsCN' | 'footerTextCN'> = {
  title: 'titleCN',
  details: 'detailsCN',
  footerText: 'footerTextCN',
};

const INT_MIN = -2_147_483_648;
const INT_MAX = 2_147_483_647;
/** What a manager may set the popularity to at most. */
export const MANAGER_POPULARITY_CAP = 9;

/** A calendar day as picked: its year, month (1 to 12) and day, meant as that day in UTC. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export const dayText = (d: CalendarDay): string =>
  `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

export const utcDayOf = (t: Date): CalendarDay => ({
  year: t.getUTCFullYear(),
  month: t.getUTCMonth() + 1,
  day: t.getUTCDate(),
});

/** The day a date picker answered: it means local midnight of the day the user tapped. */
export const dayOfPickedDate = (picked: Date): CalendarDay => ({
  year: picked.getFullYear(),
  month: picked.getMonth() + 1,
  day: picked.getDate(),
});

/**
 * The date whose own (local) year, month and day are the picked ones: the item model stores such a
 * date as that day at 00:00 UTC, so the picked day is the stored day in every time zone.
 */
export function localDateOf(d: CalendarDay): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(d.year, d.month - 1, d.day);
  return date;
}

/** Who saves: administrators send everything, managers all but the category. */
export interface EditorRights {
  admin: boolean;
  /** The administrative section is shown: an administrator or the item's manager. */
  privileged: boolean;
}

/** Why a save was refused before anything was sent: the field, as the message names it. */
export type InvalidField = FieldKey | 'incuFlagName' | 'latName' | 'lngName';

export type BuildResult = { ok: true; options: UpdateNFTOptions } | { ok: false; field: InvalidField };

export type SaveResult =
  | { status: 'saved' }
  | { status: 'invalid'; field: InvalidField }
  | { status: 'refused' }
  | { status: 'uploadFailed'; target: NFTUploadTarget }
  | { status: 'busy' };

/** What the model's `updateNFT` is; the editor needs nothing else of it. */
export type UpdateNFT = (item: NFTItem, options: UpdateNFTOptions) => Promise<boolean>;

function parseInteger(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= INT_MIN && n <= INT_MAX ? n : null;
}

function parseReal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A real number as text: always with a fraction, as 0.0 or 12.5. */
export function realText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

function toLocalFile(media: PickedMedia): LocalFile {
  return { uri: media.uri, mimeType: media.mimeType, name: media.fileName };
}

interface PickedPicture {
  file: LocalFile;
  /** What the tile previews. */
  previewUri: string;
}

interface FileSlot {
  picked: { file: LocalFile; name: string } | null;
  removed: boolean;
}

function lastPathPart(uri: string): string {
  return uri.split('?')[0]?.split('/').pop() ?? '';
}

/**
 * The editor's form: one text per field, the picked pictures and files, the promote flag and the
 * chosen day, filled from an item in one language and turned into one `updateNFT` call. A plain
 * class, so its rules are tested without a screen; the screen redraws when it notifies.
 */
export class NFTEditor extends ChangeNotifier {
  readonly fields = Object.fromEntries(
    [...FIRST_SECTION, ...ADMIN_SECTION_TOP, ...ADMIN_SECTION_BOTTOM].map((k) => [k, new TextController()]),
  ) as Record<FirstKey | AdminKey, TextController>;
  readonly slotUrls = Object.fromEntries(SLOTS.map((s) => [s, new TextController()])) as Record<
    Slot,
    TextController
  >;
  readonly linkTitles = Object.fromEntries(SLOTS.map((s) => [s, new TextController()])) as Record<
    Slot,
    TextController
  >;
  readonly linkUrls = Object.fromEntries(SLOTS.map((s) => [s, new TextController()])) as Record<
    Slot,
    TextController
  >;

  mainPicked: PickedPicture | null = null;
  readonly slotPicked: Partial<Record<Slot, PickedPicture>> = {};
  readonly fileSlots = Object.fromEntries(SLOTS.map((s) => [s, { picked: null, removed: false }])) as Record<
    Slot,
    FileSlot
  >;
  isPromote = false;
  chosenDay: CalendarDay | null = null;
  saving = false;

  private _item: NFTItem | null = null;
  private _zh = false;
  /** What the texts were right after filling, to tell edits from the loaded values. */
  private _filled: Record<string, string> = {};
  private _filledPromote = false;

  get item(): NFTItem | null {
    return this._item;
  }

  /** Fills every field from the item, the language fields in Chinese when `zh`. */
  fill(item: NFTItem, zh: boolean): void {
    this._item = item;
    this._zh = zh;
    for (const key of FIRST_SECTION) this.fields[key].text = this._loadedText(item, key);
    for (const key of [...ADMIN_SECTION_TOP, ...ADMIN_SECTION_BOTTOM]) {
      this.fields[key].text = this._loadedText(item, key);
    }
    for (const slot of SLOTS) {
      this.slotUrls[slot].text = item.images?.[slot] ?? '';
      const link = item.extraLinks?.[slot];
      this.linkTitles[slot].text = typeof link?.[0] === 'string' ? link[0] : '';
      this.linkUrls[slot].text = typeof link?.[1] === 'string' ? link[1] : '';
      this.fileSlots[slot] = { picked: null, removed: false };
      delete this.slotPicked[slot];
    }
    this.mainPicked = null;
    this.isPromote = item.isPromote;
    this.chosenDay = null;
    this._filled = this._snapshot();
    this._filledPromote = item.isPromote;
    this.notifyListeners();
  }

  private _loadedText(item: NFTItem, key: FirstKey | AdminKey): string {
    if (this._zh && (LANGUAGE_FIELDS as readonly string[]).includes(key)) {
      const cn = item[CHINESE[key as LanguageKey]];
      if (cn !== null) return cn;
    }
    if ((REAL_FIELDS as readonly string[]).includes(key)) return realText(item[key as RealKey]);
    const v = item[key as Exclude<FirstKey | AdminKey, RealKey>];
    return v === null ? '' : String(v);
  }

  private _snapshot(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, c] of Object.entries(this.fields)) out[k] = c.text;
    for (const slot of SLOTS) {
      out[`slot${slot}`] = this.slotUrls[slot].text;
      out[`linkTitle${slot}`] = this.linkTitles[slot].text;
      out[`linkUrl${slot}`] = this.linkUrls[slot].text;
    }
    return out;
  }

  /** Whether anything differs from what was filled (a language change would lose it). */
  get isDirty(): boolean {
    if (this._item === null) return false;
    const now = this._snapshot();
    if (Object.entries(now).some(([k, v]) => this._filled[k] !== v)) return true;
    return (
      this.mainPicked !== null ||
      Object.keys(this.slotPicked).length > 0 ||
      SLOTS.some((s) => this.fileSlots[s].picked !== null || this.fileSlots[s].removed) ||
      this.isPromote !== this._filledPromote ||
      this.chosenDay !== null
    );
  }

  /** The main picture: a picked one replaces what is shown, and its upload the stored one. */
  pickMain(media: PickedMedia): void {
    this.mainPicked = { file: toLocalFile(media), previewUri: media.uri };
    this.notifyListeners();
  }

  /** Removes the main picture: the picked one and the "Image" link both go. */
  removeMain(): void {
    this.mainPicked = null;
    this.fields.image.clear();
    this.notifyListeners();
  }

  /** What the main tile shows: the picked picture, else the "Image" link, else nothing. */
  get mainPreview(): string | null {
    return this.mainPicked?.previewUri ?? (this.fields.image.text.trim() || null);
  }

  /** A picture for a slot replaces whatever the slot holds; its link field empties. */
  pickSlot(slot: Slot, media: PickedMedia): void {
    this.slotPicked[slot] = { file: toLocalFile(media), previewUri: media.uri };
    this.slotUrls[slot].clear();
    this.notifyListeners();
  }

  removeSlot(slot: Slot): void {
    delete this.slotPicked[slot];
    this.slotUrls[slot].clear();
    this.notifyListeners();
  }

  /** A link typed for a slot wins over a picked picture, so the picked one is dropped. */
  slotUrlEdited(slot: Slot): void {
    if (this.slotUrls[slot].text !== '' && this.slotPicked[slot]) delete this.slotPicked[slot];
    this.notifyListeners();
  }

  slotPreview(slot: Slot): string | null {
    return this.slotPicked[slot]?.previewUri ?? (this.slotUrls[slot].text.trim() || null);
  }

  /** The file name a slot shows, or null when it holds no file. */
  fileName(slot: Slot): string | null {
    const s = this.fileSlots[slot];
    if (s.picked) return s.picked.name;
    const stored = this._item?.files?.[slot];
    if (s.removed || !stored || typeof stored[0] !== 'string' || stored[0] === '') return null;
    return typeof stored[1] === 'string' ? stored[1] : '';
  }

  addFile(slot: Slot, media: PickedMedia): void {
    const name = media.fileName || lastPathPart(media.uri);
    this.fileSlots[slot] = { picked: { file: toLocalFile(media), name }, removed: true };
    this.notifyListeners();
  }

  removeFile(slot: Slot): void {
    this.fileSlots[slot] = { picked: null, removed: true };
    this.notifyListeners();
  }

  setPromote(value: boolean): void {
    this.isPromote = value;
    this.notifyListeners();
  }

  chooseDay(day: CalendarDay): void {
    this.chosenDay = day;
    this.notifyListeners();
  }

  /** The day the button shows: the chosen one, else the item's update day in UTC, else today's. */
  shownDay(now: Date = new Date()): CalendarDay {
    return this.chosenDay ?? utcDayOf(this._item?.updatedAt ?? now);
  }

  /**
   * Checks the form and builds the one `updateNFT` call. Nothing is sent when a number does not
   * parse or lies outside what the column holds; the field is named instead.
   */
  build(rights: EditorRights): BuildResult {
    const item = this._item;
    if (item === null) return { ok: false, field: 'title' };
    const text = (k: FirstKey | AdminKey) => this.fields[k].text;
    const options: UpdateNFTOptions = {};

    // A column that was none stays none while its field is left empty.
    const putText = (key: TextKey) => {
      const t = text(key);
      if (t === '' && item[key] === null) return;
      options[key] = t;
    };

    if (rights.privileged) {
      const numbers: Partial<Record<IntegerKey, number>> = {};
      for (const key of INTEGER_FIELDS) {
        const t = text(key);
        // An empty field counts as 0, except the flag, which must hold an integer.
        const n = t.trim() === '' && key !== 'incuFlag' ? 0 : parseInteger(t);
        if (n === null) return { ok: false, field: key === 'incuFlag' ? 'incuFlagName' : key };
        numbers[key] = n;
      }
      const lat = parseReal(text('lat'));
      if (lat === null || lat < -90 || lat > 90) return { ok: false, field: 'latName' };
      const lng = parseReal(text('lon'));
      if (lng === null || lng < -180 || lng > 180) return { ok: false, field: 'lngName' };
      if (text('image').trim() === '' && this.mainPicked === null) return { ok: false, field: 'image' };

      for (const key of INTEGER_FIELDS) {
        if (key === 'category' && !rights.admin) continue;
        if (key === 'incuFlag') continue;
        options[key] = numbers[key] ?? 0;
      }
      if (!rights.admin) options.popularity = Math.min(numbers.popularity ?? 0, MANAGER_POPULARITY_CAP);
      options.incuFlag = numbers.incuFlag ?? 0;
      // No field of its own: sent back as loaded.
      options.chat = item.chat;
      options.lat = lat;
      options.lng = lng;
    } else if (text('image').trim() === '' && this.mainPicked === null) {
      return { ok: false, field: 'image' };
    }

    for (const key of LANGUAGE_FIELDS) {
      if (key === 'footerText' && !rights.privileged) continue;
      const column = this._zh ? CHINESE[key] : key;
      (options as Record<string, unknown>)[column] = text(key);
    }
    for (const key of FIRST_SECTION) {
      if (key !== 'title' && key !== 'details') putText(key);
    }
    if (this.mainPicked) options.imageFile = this.mainPicked.file;

    if (rights.privileged) {
      for (const key of [...ADMIN_SECTION_TOP, ...ADMIN_SECTION_BOTTOM]) {
        if ((INTEGER_FIELDS as readonly string[]).includes(key)) continue;
        if ((REAL_FIELDS as readonly string[]).includes(key) || key === 'footerText') continue;
        putText(key as TextKey);
      }
      options.isPromote = this.isPromote;
      if (this.chosenDay) options.setUpdatedAt = localDateOf(this.chosenDay);
      this._buildPictures(item, options);
      this._buildFiles(options);
      this._buildLinks(item, options);
    }
    return { ok: true, options };
  }

  private _buildPictures(item: NFTItem, options: UpdateNFTOptions): void {
    const deleted: Record<string, boolean> = {};
    const links: Record<string, string> = {};
    const files: Record<string, LocalFile> = {};
    for (const slot of SLOTS) {
      const picked = this.slotPicked[slot];
      const url = this.slotUrls[slot].text.trim();
      const stored = item.images?.[slot] ?? '';
      if (picked) {
        // The model fills only empty slots, so the old picture is removed for the new one.
        deleted[slot] = true;
        files[slot] = picked.file;
      } else if (url !== '') {
        if (url !== stored) links[slot] = url;
      } else if (stored !== '') {
        deleted[slot] = true;
      }
    }
    options.imagesDeleted = deleted;
    options.imagesLink = links;
    options.imagesFile = files;
  }

  private _buildFiles(options: UpdateNFTOptions): void {
    const deleted: Record<string, boolean> = {};
    const files: Record<string, readonly [LocalFile, string]> = {};
    for (const slot of SLOTS) {
      const s = this.fileSlots[slot];
      if (s.removed) deleted[slot] = true;
      if (s.picked) files[slot] = [s.picked.file, s.picked.name];
    }
    options.filesDeleted = deleted;
    options.filesFile = files;
  }

  /** All four slots from their fields (other stored slots kept); sent only when something changed. */
  private _buildLinks(item: NFTItem, options: UpdateNFTOptions): void {
    const links: NFTSlotLists = Object.fromEntries(
      Object.entries(item.extraLinks ?? {}).map(([slot, list]) => [slot, [...list]]),
    );
    let changed = false;
    for (const slot of SLOTS) {
      const title = this.linkTitles[slot].text;
      const url = this.linkUrls[slot].text;
      if (title !== this._filled[`linkTitle${slot}`] || url !== this._filled[`linkUrl${slot}`])
        changed = true;
      // A slot emptied of both texts holds no link at all.
      if (title === '' && url === '') delete links[slot];
      else links[slot] = [title, url];
    }
    if (changed) options.extraLinks = links;
  }

  /**
   * Saves once: checks, then one `updateNFT` (uploads first, then the row). A second call while
   * one runs is ignored. An upload failure names the picture or file; the item stays as it was.
   */
  async save(update: UpdateNFT, rights: EditorRights): Promise<SaveResult> {
    const item = this._item;
    if (this.saving || item === null) return { status: 'busy' };
    const built = this.build(rights);
    if (!built.ok) return { status: 'invalid', field: built.field };
    this.saving = true;
    this.notifyListeners();
    try {
      const ok = await update(item, built.options);
      if (ok) this.fill(item, this._zh);
      return ok ? { status: 'saved' } : { status: 'refused' };
    } catch (e) {
      if (e instanceof NFTUploadError) return { status: 'uploadFailed', target: e.target };
      console.debug(`NFTEditScreen save error: ${String(e)}`);
      return { status: 'refused' };
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }
}
