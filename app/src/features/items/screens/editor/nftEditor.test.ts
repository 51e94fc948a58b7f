/*
 * Checks the editor's own rules without a backend: what the form shows, which options `build`
 * produces for whom, which inputs it refuses and how `save` behaves while an update is pending or
 * fails. `filled` makes an editor from a sample item and `built` unwraps a successful build, so a
 * test usually edits a few fields and looks at the options. Updates are replaced by small
 * functions that the tests control. The helpers for days are tested here too, including the one
 * behind the browser's date field.
 */
import { fakeMedia } from '@/core/platform/fakes';
import { GatewayError } from '@/core/services/supabaseWrapper';
import { NFTUploadError, type UpdateNFTOptions } from '@/features/items/core/nftModel';
import { dayStartUtc } from '@/features/items/core/supabaseDatabaseServiceNFT';
import { dayOfInput } from '@/features/items/screens/editor/DayPickerButton.web';
import {
  dayOfPickedDate,
  type EditorRights,
  INTEGER_FIELDS,
  localDateOf,
  NFTEditor,
  realText,
} from '@/features/items/screens/editor/nftEditor';
import { type JsonMap, NFTItem } from '@/models/nft/nftItem';

const ADMIN: EditorRights = { admin: true, privileged: true };
const MANAGER: EditorRights = { admin: false, privileged: true };
/**
 * Neither right is set, so just the first section of the form is read and sent.
 */
const NOBODY: EditorRights = { admin: false, privileged: false };

/**
 * The sample is valid as it stands, with `detailsCN` missing on purpose to show the fallback to
 * English. `extra` overrides single columns, and null there means a column without a value.
 */
function itemOf(extra: JsonMap = {}): NFTItem {
  return NFTItem.fromJson({
    id: 'item-1',
    category: 52,
    serial: 0,
    popularity: 3,
    lat: 12.5,
    lon: 0,
    title: 'Morning',
    titleCN: '早晨',
    details: 'About mornings',
    detailsCN: null,
    footerText: 'Join',
    footerTextCN: '加入',
    image: 'https://x.test/main.png',
    images: { '1': 'https://x.test/1.png', '2': 'https://x.test/2.png' },
    files: { '1': ['https://x.test/a.pdf', 'a.pdf'] },
    extraLinks: { '1': ['Site', 'https://site.test'], '3': ['Shop', 'https://shop.test'] },
    chat: 4,
    value: 7,
    ...extra,
  });
}

/**
 * Each call makes a new item and a new editor, so edits in one test cannot reach another.
 */
function filled(extra: JsonMap = {}, zh = false): NFTEditor {
  const editor = new NFTEditor();
  editor.fill(itemOf(extra), zh);
  return editor;
}

/**
 * Throws with the field's name when the form is refused, so a test that expects options fails with
 * the cause instead of a type error.
 */
function built(editor: NFTEditor, rights: EditorRights): UpdateNFTOptions {
  const result = editor.build(rights);
  if (!result.ok) throw new Error(`refused: ${result.field}`);
  return result.options;
}

describe('filling the form', () => {
  it.each<[string, boolean, JsonMap, Record<string, string>]>([
    ['English', false, {}, { title: 'Morning', details: 'About mornings', footerText: 'Join' }],
    ['Chinese', true, {}, { title: '早晨', details: 'About mornings', footerText: '加入' }],
    ['Chinese without titleCN', true, { titleCN: null }, { title: 'Morning' }],
    [
      'numbers and coordinates',
      false,
      { lon: -45 },
      { value: '7', lat: '12.5', lon: '-45.0', incuFlag: '0' },
    ],
    ['nones as empty texts', false, { webLink: null, originalID: null }, { webLink: '', originalID: '' }],
  ])('%s', (_, zh, extra, expected) => {
    const editor = filled(extra, zh);
    for (const [key, text] of Object.entries(expected)) {
      // The key is compared along with the text, so a failure shows which field was wrong.
      expect([key, editor.fields[key as keyof NFTEditor['fields']].text]).toEqual([key, text]);
    }
  });

  it('fills the picture links and the extra links by slot', () => {
    const editor = filled();
    expect(['1', '2', '3', '4'].map((s) => editor.slotUrls[s as '1'].text)).toEqual([
      'https://x.test/1.png',
      'https://x.test/2.png',
      '',
      '',
    ]);
    // Slot 3 is filled although slot 2 has no link: slots are matched by their key, not by their
    // position in the list.
    expect([editor.linkTitles['3'].text, editor.linkUrls['3'].text]).toEqual(['Shop', 'https://shop.test']);
    expect(editor.fileName('1')).toBe('a.pdf');
    expect(editor.fileName('2')).toBeNull();
    expect(editor.isDirty).toBe(false);
  });

  it('real numbers keep a fraction', () => {
    // Coordinates show at least one decimal, so 0 reads '0.0' and -45 reads '-45.0', while 12.5
    // stays as it is.
    expect([realText(0), realText(12.5), realText(-45)]).toEqual(['0.0', '12.5', '-45.0']);
  });
});

describe('who sends what', () => {
  it.each<[string, EditorRights, boolean, number | undefined]>([
    ['an administrator sends the category and any popularity', ADMIN, true, 25],
    ['a manager never sends the category and at most 9', MANAGER, false, 9],
  ])('%s', (_, rights, sendsCategory, popularity) => {
    const editor = filled();
    editor.fields.category.text = '7';
    editor.fields.popularity.text = '25';
    const options = built(editor, rights);
    // Tests that the key itself is absent, since a key holding undefined would also read as
    // undefined.
    expect('category' in options).toBe(sendsCategory);
    if (sendsCategory) expect(options.category).toBe(7);
    expect(options.popularity).toBe(popularity);
    // No field is edited for this value; the 4 comes from the loaded item and is sent under both
    // rights.
    expect(options.chat).toBe(4);
  });

  it('a manager below the cap keeps the value', () => {
    const editor = filled();
    editor.fields.popularity.text = '-2';
    // The cap is an upper limit only: 25 becomes 9, but -2 is below it and passes unchanged.
    expect(built(editor, MANAGER).popularity).toBe(-2);
  });

  it('without the administrative section only the first section is sent', () => {
    const editor = filled();
    editor.fields.title.text = 'New';
    // This text would be refused as a number if it were read. That the build succeeds shows the
    // fields outside the first section are skipped, not just left out of the options.
    editor.fields.popularity.text = 'not read';
    const options = built(editor, NOBODY);
    // The details and the picture are sent even though they were not edited.
    expect(options).toEqual({ title: 'New', details: 'About mornings', image: 'https://x.test/main.png' });
  });

  it.each<[string, boolean, Record<string, string>, string[]]>([
    [
      'English',
      false,
      { title: 'T', details: 'D', footerText: 'F' },
      ['titleCN', 'detailsCN', 'footerTextCN'],
    ],
    [
      'Chinese',
      true,
      { titleCN: 'T', detailsCN: 'D', footerTextCN: 'F' },
      ['title', 'details', 'footerText'],
    ],
  ])('%s: the language fields go to the columns of that language only', (_, zh, expected, absent) => {
    const editor = filled({}, zh);
    editor.fields.title.text = 'T';
    editor.fields.details.text = 'D';
    editor.fields.footerText.text = 'F';
    const options = built(editor, ADMIN);
    expect(options).toMatchObject(expected);
    // Sending the other language's columns would overwrite texts the user has not seen in this
    // form.
    for (const key of absent) expect(key in options).toBe(false);
  });

  it('in Chinese an item without titleCN saves its shown English title into titleCN', () => {
    const options = built(filled({ titleCN: null }, true), ADMIN);
    expect(options.titleCN).toBe('Morning');
    expect('title' in options).toBe(false);
  });

  it('a text column that was none stays none while its field is empty; a cleared text stores ""', () => {
    // Covers the two meanings of an empty field: `webLink` and `chainType` had a text that was
    // cleared and send "", while `originalID` was null and `twitterLink` was never set, so neither
    // is sent.
    const editor = filled({ webLink: 'https://old.test', originalID: null, chainType: 'polygon' });
    editor.fields.webLink.clear();
    editor.fields.chainType.clear();
    const options = built(editor, ADMIN);
    expect(options.webLink).toBe('');
    expect(options.chainType).toBe('');
    expect('originalID' in options).toBe(false);
    expect('twitterLink' in options).toBe(false);
  });
});

describe('numbers that do not parse are refused, naming the field', () => {
  // Integers must be whole, written in plain digits and fit 32 bits: 2147483648 is one above the
  // limit, and '1e3' is refused though JavaScript could read it as 1000. Coordinates must be
  // finite and in range, so 91 fails as a latitude and -180.5 as a longitude.
  it.each<[string, string, string]>([
    ['value', 'abc', 'value'],
    ['quantity', '1.5', 'quantity'],
    ['popularity', '99999999999', 'popularity'],
    ['maxOrderCount', '2147483648', 'maxOrderCount'],
    ['comment', '1e3', 'comment'],
    ['ugc', 'NaN', 'ugc'],
    ['incuFlag', '', 'incuFlagName'],
    ['incuFlag', 'x', 'incuFlagName'],
    ['lat', '', 'latName'],
    ['lat', 'north', 'latName'],
    ['lat', '91', 'latName'],
    ['lat', '1e2', 'latName'],
    ['lon', 'Infinity', 'lngName'],
    ['lon', 'NaN', 'lngName'],
    ['lon', '-180.5', 'lngName'],
  ])('%s = %j', (key, text, field) => {
    const editor = filled();
    editor.fields[key as 'value'].text = text;
    // The third column is the reported name, which differs from the form's key for three fields:
    // 'lon', for instance, is reported as 'lngName'.
    expect(editor.build(MANAGER)).toEqual({ ok: false, field });
  });

  // `incuFlag` is taken out because an empty one is refused, as the table above shows; the other
  // integers treat an empty field as 0.
  it.each(INTEGER_FIELDS.filter((k) => k !== 'incuFlag'))('an empty %s counts as 0', (key) => {
    const editor = filled();
    editor.fields[key].clear();
    expect(built(editor, ADMIN)[key]).toBe(0);
  });

  // The limits themselves are allowed, surrounding spaces are ignored and a number may start with
  // its point.
  it.each<[string, string, number]>([
    ['lat', ' 45.25 ', 45.25],
    ['lat', '-90', -90],
    ['lon', '180', 180],
    ['lon', '.5', 0.5],
  ])('%s = %j is %d', (key, text, value) => {
    const editor = filled();
    editor.fields[key as 'lat'].text = text;
    // The form and the record call the longitude `lon`, the update options call it `lng`.
    expect(built(editor, ADMIN)[key === 'lat' ? 'lat' : 'lng']).toBe(value);
  });

  it('integers at the column limits pass', () => {
    const editor = filled();
    editor.fields.value.text = '-2147483648';
    // A leading plus sign is accepted and the value is the largest 32-bit integer, so the range
    // includes both of its ends.
    editor.fields.quantity.text = '+2147483647';
    const options = built(editor, ADMIN);
    expect([options.value, options.quantity]).toEqual([-2147483648, 2147483647]);
  });
});

describe('pictures', () => {
  it('removing the main picture without picking another is refused as "image"', () => {
    const editor = filled();
    editor.removeMain();
    expect(editor.mainPreview).toBeNull();
    expect(editor.build(ADMIN)).toEqual({ ok: false, field: 'image' });
    // The picture belongs to the first section, so it is required without any rights as well.
    expect(editor.build(NOBODY)).toEqual({ ok: false, field: 'image' });
    editor.pickMain(fakeMedia({ uri: 'file:///new.jpg' }));
    expect(built(editor, ADMIN).imageFile).toEqual({
      uri: 'file:///new.jpg',
      mimeType: 'image/jpeg',
      name: 'photo.jpg',
    });
    // The picked picture is shown from its local address before anything is uploaded.
    expect(editor.mainPreview).toBe('file:///new.jpg');
  });

  it('a picture picked for a filled slot replaces it: the slot is emptied for the upload', () => {
    const editor = filled();
    editor.pickSlot('2', fakeMedia({ uri: 'file:///two.jpg' }));
    expect(editor.slotPreview('2')).toBe('file:///two.jpg');
    const options = built(editor, ADMIN);
    // The slot is marked as deleted and also given a file. Both entries are needed, as the old
    // link must go before the new upload can take slot 2.
    expect(options.imagesDeleted).toEqual({ '2': true });
    expect(options.imagesFile).toEqual({ '2': expect.objectContaining({ uri: 'file:///two.jpg' }) });
  });

  it('a removed slot, an emptied link and a new link', () => {
    const editor = filled();
    editor.removeSlot('1');
    editor.slotUrls['2'].clear();
    editor.slotUrls['3'].text = 'https://x.test/3.png';
    const options = built(editor, ADMIN);
    // Removing slot 1 and clearing the link of slot 2 lead to the same mark. Slot 3 held nothing
    // before, so its new link appears without a deletion.
    expect(options.imagesDeleted).toEqual({ '1': true, '2': true });
    expect(options.imagesLink).toEqual({ '3': 'https://x.test/3.png' });
    expect(options.imagesFile).toEqual({});
  });

  it('a link typed after picking wins, and the picked picture is dropped', () => {
    const editor = filled();
    editor.pickSlot('4', fakeMedia());
    editor.slotUrls['4'].text = 'https://x.test/4.png';
    // The text is set first and the edit reported after it, as typing would do; the report is what
    // lets the link win over the picture picked earlier.
    editor.slotUrlEdited('4');
    const options = built(editor, ADMIN);
    expect(options.imagesFile).toEqual({});
    expect(options.imagesLink).toEqual({ '4': 'https://x.test/4.png' });
  });
});

describe('files and extra links', () => {
  it('a file added to a slot replaces it; a removed file goes', () => {
    const editor = filled();
    editor.addFile('1', fakeMedia({ uri: 'file:///docs/guide.pdf', fileName: 'guide.pdf' }));
    editor.removeFile('2');
    expect(editor.fileName('1')).toBe('guide.pdf');
    const options = built(editor, ADMIN);
    // Slot 1 is marked because its old file is replaced. Slot 2 is marked although the item had no
    // file there, so removing an empty slot does no harm.
    expect(options.filesDeleted).toEqual({ '1': true, '2': true });
    expect(options.filesFile).toEqual({
      '1': [expect.objectContaining({ uri: 'file:///docs/guide.pdf' }), 'guide.pdf'],
    });
  });

  it('links are sent only when edited, with every slot kept; a slot emptied of both texts goes', () => {
    const editor = filled();
    // Leaving the key out when nothing changed keeps a save from rewriting links the user did not
    // touch.
    expect('extraLinks' in built(editor, ADMIN)).toBe(false);
    editor.linkTitles['2'].text = 'Blog';
    editor.linkUrls['2'].text = 'https://blog.test';
    editor.linkTitles['3'].clear();
    editor.linkUrls['3'].clear();
    // One edited slot sends the whole map: the unchanged slot 1 must be in it, or it would be
    // lost, and slot 3 disappears by being left out.
    expect(built(editor, ADMIN).extraLinks).toEqual({
      '1': ['Site', 'https://site.test'],
      '2': ['Blog', 'https://blog.test'],
    });
  });
});

// The time zone of the process is fixed under Jest; the browser test picks a day east of UTC.
describe('the update day', () => {
  it('the picked day (local midnight) is stored as that day at 00:00 UTC', () => {
    // Half an hour before midnight in UTC: read in a zone east of it, this moment would already
    // fall on 1 February.
    const editor = filled({ updatedAt: '2024-01-31T23:30:00Z' });
    expect(editor.shownDay()).toEqual({ year: 2024, month: 1, day: 31 });
    // `Date` counts months from 0, so its 2 is March, while the editor's days count from 1 and
    // give month 3.
    editor.chooseDay(dayOfPickedDate(new Date(2026, 2, 5)));
    expect(editor.shownDay()).toEqual({ year: 2026, month: 3, day: 5 });
    const day = built(editor, ADMIN).setUpdatedAt!;
    expect(dayStartUtc(day).toISOString()).toBe('2026-03-05T00:00:00.000Z');
  });

  it('without a chosen day none is sent; without any day the button shows today in UTC', () => {
    expect('setUpdatedAt' in built(filled(), ADMIN)).toBe(false);
    const editor = filled({ updatedAt: null });
    // The current time is passed in, so the result does not depend on when the test runs. One
    // minute before midnight in UTC still counts as 1 June.
    expect(editor.shownDay(new Date('2030-06-01T23:59:00Z'))).toEqual({ year: 2030, month: 6, day: 1 });
    expect(localDateOf({ year: 2000, month: 1, day: 1 }).getFullYear()).toBe(2000);
  });

  // Null means that no day was chosen. 1999-12-31 is a real date and still gives null, so the
  // field has a lower limit as well as a format check.
  it.each<[string, ReturnType<typeof dayOfInput>]>([
    ['2026-03-05', { year: 2026, month: 3, day: 5 }],
    ['', null],
    ['1999-12-31', null],
    ['2026-13-01', null],
    ['20260305', null],
  ])('the browser field %j', (value, day) => {
    expect(dayOfInput(value)).toEqual(day);
  });
});

describe('saving', () => {
  it('tells edits from the loaded values', () => {
    const editor = filled();
    editor.fields.title.text = 'Changed';
    expect(editor.isDirty).toBe(true);
    // Typing the old text back makes the form unedited again, so the check compares values and
    // does not just remember that a key was pressed.
    editor.fields.title.text = 'Morning';
    expect(editor.isDirty).toBe(false);
    editor.setPromote(true);
    expect(editor.isDirty).toBe(true);
  });

  it('a second save while one runs is ignored; the form is filled again after a save', async () => {
    const editor = filled();
    // Replaced by the promise's own `resolve` once the update is called; the empty function only
    // gives the variable a value until then.
    let finish: (ok: boolean) => void = () => {};
    const calls: UpdateNFTOptions[] = [];
    const update = (_: NFTItem, o: UpdateNFTOptions) => {
      calls.push(o);
      // The promise stays pending until the test calls `finish`, which holds the first save open
      // while the second is tried.
      return new Promise<boolean>((resolve) => (finish = resolve));
    };
    editor.fields.title.text = 'Once';
    const first = editor.save(update, ADMIN);
    // Checked without any await after the call, so `saving` must be set at once; otherwise a quick
    // second press could slip through.
    expect(editor.saving).toBe(true);
    expect(await editor.save(update, ADMIN)).toEqual({ status: 'busy' });
    finish(true);
    expect(await first).toEqual({ status: 'saved' });
    // The second save never reached the update, so the edits were sent a single time.
    expect(calls).toHaveLength(1);
    expect(editor.saving).toBe(false);
  });

  // An update can fail by answering false or by throwing. An `NFTUploadError` keeps its target, so
  // the screen can name the upload; any other error counts as a refusal and does not escape from
  // `save`.
  it.each<[string, () => Promise<boolean>, object]>([
    ['refused by the backend', async () => false, { status: 'refused' }],
    [
      'an upload fails',
      async () => {
        throw new NFTUploadError({ kind: 'images', slot: '3' }, new GatewayError('denied'));
      },
      { status: 'uploadFailed', target: { kind: 'images', slot: '3' } },
    ],
    [
      'anything else throws',
      async () => {
        throw new Error('offline');
      },
      { status: 'refused' },
    ],
  ])('%s: the edits stay and saving ends', async (_, update, expected) => {
    const editor = filled();
    editor.fields.title.text = 'Kept';
    expect(await editor.save(update, ADMIN)).toEqual(expected);
    // Were `saving` to stay true after a failure, later saves would all be answered with 'busy'.
    expect(editor.saving).toBe(false);
    expect(editor.fields.title.text).toBe('Kept');
  });

  it('an invalid form sends nothing', async () => {
    const editor = filled();
    editor.fields.lat.clear();
    // Would succeed if it were called, so the 'invalid' status can only come from the check made
    // before it.
    const update = jest.fn(async () => true);
    expect(await editor.save(update, ADMIN)).toEqual({ status: 'invalid', field: 'latName' });
    expect(update).not.toHaveBeenCalled();
  });
});
