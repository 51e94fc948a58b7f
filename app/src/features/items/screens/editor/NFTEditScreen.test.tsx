/*
 * Exercises the editor screen against a test backend, with fakes for navigation, clipboard,
 * gallery and account. Each test inserts its own row, mounts the screen as one of three actors,
 * acts through test ids and then checks messages, editor state or the stored row. The actors, the
 * gallery picker and the message center are shared by the tests, so messages are cleared after
 * each one and gallery answers must be queued before the tap that uses them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { closeBackendClients } from '@/../test/backend';
import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeNavigator } from '@/../test/fakeNavigator';
import {
  type Actor,
  adminActor,
  insertRow,
  signedInActor,
  storedRow,
  uniqueTag,
} from '@/../test/itemBackend';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { ImagePickerHelper } from '@/core/helper/imagePickerHelper';
import { messageCenter } from '@/core/helper/messageCenter';
import { appProvider } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { FakeClipboard, fakeMedia, FakeMediaPicker } from '@/core/platform/fakes';
import { clipboardProvider } from '@/core/platform/providers';
import { type Container, overrideWithValue } from '@/core/providers';
import { supabaseAuthProvider } from '@/features/account';
import { isAdminProvider } from '@/features/app';
import { NFTModel, nftModelProvider } from '@/features/items/core/nftModel';
import { NFTEditView } from '@/features/items/screens/editor/NFTEditScreen';
import { LocalAccount } from '@/models/account/localAccount';
import type { JsonMap } from '@/models/nft/nftItem';
import { DialogHost } from '@/widgets/dialogs/DialogHost';

/**
 * Created once for all tests. Manager and stranger are signed in the same way and differ only in
 * that itemRow() names the manager's wallet.
 */
let admin: Actor;
let manager: Actor;
let stranger: Actor;

beforeAll(async () => {
  [admin, manager, stranger] = await Promise.all([adminActor(), signedInActor(), signedInActor()]);
});

afterAll(async () => {
  await closeBackendClients();
});

// The message center outlives a test. A toast left standing could satisfy the next test's
// expectation before its own save has answered.
afterEach(() => {
  messageCenter.hideSnackBar();
  messageCenter.hideToast();
});

/**
 * One queue for the whole file: a test pushes the media first, then taps the tile that asks for
 * it.
 */
const picker = new FakeMediaPicker();
ImagePickerHelper.picker = picker;

/**
 * Inserts a row managed by `manager`, with a unique title and a different Chinese one, so a test
 * can tell which language filled the form. `extra` is spread last and overrides the defaults.
 */
async function itemRow(extra: JsonMap = {}) {
  return insertRow({
    category: 7,
    serial: 0,
    title: uniqueTag('screen'),
    titleCN: '中文标题',
    popularity: 2,
    lat: 0,
    lon: 0,
    image: 'https://x.test/main.png',
    managerWallet: manager.wallet,
    ...extra,
  });
}

interface Shown {
  container: Container;
  navigator: FakeNavigator;
  model: NFTModel;
  clipboard: FakeClipboard;
}

/**
 * Mounts the screen for an actor and returns once the form is there. `options.admin` sets only
 * what the app believes; what the backend allows follows from the actor's own service, so
 * administrator tests need both the admin actor and the flag.
 */
async function show(actor: Actor, id: string, options: { admin?: boolean; language?: string } = {}) {
  const navigator = new FakeNavigator();
  navigator.below = true;
  const model = new NFTModel(actor.service);
  const clipboard = new FakeClipboard();
  // The account carries the actor's wallet, which is what can match the row's managerWallet.
  const account = new LocalAccount({ wallet: actor.wallet, mnemonic: 'm', walletIndex: 0 });
  const container = testContainer({
    language: options.language ?? 'en',
    overrides: [
      overrideWithValue(supabaseAuthProvider, new FakeAccountRepository(async () => account).asRepository()),
      overrideWithValue(navigatorProvider, navigator),
      overrideWithValue(nftModelProvider, model),
      overrideWithValue(isAdminProvider, options.admin ?? false),
      overrideWithValue(clipboardProvider, clipboard),
    ],
  });
  await render(
    <TestFrame container={container}>
      <NFTEditView id={id} />
      <DialogHost />
    </TestFrame>,
  );
  // The row is loaded asynchronously. Waiting here lets the tests use the immediate getBy queries
  // afterwards.
  await screen.findByTestId('nft-edit-form');
  return { container, navigator, model, clipboard } satisfies Shown;
}

/**
 * Looks the field up at each call, so an expectation after an edit reads current props and not
 * those of an earlier render.
 */
const input = (key: string) => screen.getByTestId(`nft-edit-field-${key}-input`);
/**
 * The async act also lets promise work started by the press run before the test goes on.
 */
const save = () => act(async () => fireEvent.press(screen.getByTestId('nft-edit-save')));

/** Saving reaches the backend; waits until the editor has answered. */
async function saveAndSettle() {
  await save();
  // Expects exactly false, so a button without a busy state would fail instead of passing as
  // undefined. The long timeout leaves room for real backend calls.
  await waitFor(
    () => expect(screen.getByTestId('nft-edit-save').props.accessibilityState?.busy).toBe(false),
    {
      timeout: 10_000,
    },
  );
}

test('an administrator edits the title and a picture: "Success", the editor closes and the page hears it', async () => {
  const row = await itemRow();
  const shown = await show(admin, row.id!, { admin: true });
  // Taken before the save. The last expectation reads the new title from this same object, so the
  // cached item must be updated in place and not replaced.
  const held = shown.model.cachedNFTByID(row.id!)!;
  let heard = 0;
  // Added after loading, so notifications from the initial load are not counted.
  shown.model.addListener(() => heard++);
  expect(screen.getByTestId('nft-edit-admin-section')).toBeTruthy();
  expect(input('title').props.value).toBe(row.title);
  await fireEvent.changeText(input('title'), 'Edited in the screen');
  picker.queue.push(fakeMedia({ uri: 'data:image/png;base64,iVBORw0KGgo=', mimeType: 'image/png' }));
  await act(async () => fireEvent.press(screen.getByTestId('nft-edit-slot-1')));
  expect(screen.getByTestId('nft-edit-slot-1-image').props.source).toEqual({
    uri: 'data:image/png;base64,iVBORw0KGgo=',
  });
  await saveAndSettle();
  expect(messageCenter.toast).toMatchObject({ text: 'Success', error: false });
  // Compares the whole call list: one pop and no other navigation.
  expect(shown.navigator.calls).toEqual([['pop']]);
  expect(heard).toBeGreaterThan(0);
  const stored = (await storedRow(row.id!))!;
  expect(stored.title).toBe('Edited in the screen');
  // Checks only the part of the stored address that holds the row's id, which shows that the
  // upload was filed under this item.
  expect((stored.images as Record<string, string>)['1']).toContain(`/nft/${row.id}/`);
  expect(held.title).toBe('Edited in the screen');
});

test('a wallet that is neither administrator nor manager sees no administrative section; its save is an error', async () => {
  const row = await itemRow();
  // Neither the admin flag nor the row's managerWallet applies to this actor.
  await show(stranger, row.id!);
  expect(screen.queryByTestId('nft-edit-admin-section')).toBeNull();
  await fireEvent.changeText(input('title'), 'Vandal');
  await saveAndSettle();
  expect(messageCenter.toast).toMatchObject({ text: 'Error', error: true });
  expect((await storedRow(row.id!))?.title).toBe(row.title);
  // The typed text stays in the form after the refused save, so the user does not lose it.
  expect(input('title').props.value).toBe('Vandal');
});

// Columns are language, field, typed text and expected message. The cases cover text that is no
// number, an empty coordinate, a longitude beyond 180 and a fraction in a whole-number field.
test.each<[string, string, string, string]>([
  ['en', 'value', 'abc', 'Invalid input Amount'],
  ['zh', 'value', 'abc', '输入无效 金额'],
  ['en', 'lat', '', 'Invalid input lat'],
  ['zh', 'lon', '200', '输入无效 lng'],
  ['en', 'incuFlag', '1.5', 'Invalid input IncuFlag'],
])('%s: the manager types %s = %j and sees "%s"; nothing is sent', async (language, key, text, message) => {
  const row = await itemRow();
  await show(manager, row.id!, { language });
  // No admin flag is passed here, so the section appears because the wallet is the row's manager.
  expect(screen.getByTestId('nft-edit-admin-section')).toBeTruthy();
  await fireEvent.changeText(input(key), text);
  // Counted after loading and typing, so an equal count afterwards proves that the save stopped
  // before sending any request.
  const before = manager.requests.length;
  await saveAndSettle();
  expect(messageCenter.toast).toMatchObject({ text: message, error: true });
  expect(manager.requests.length).toBe(before);
});

test('removing the main picture without a new one names the picture', async () => {
  const row = await itemRow();
  await show(admin, row.id!, { admin: true, language: 'zh' });
  await fireEvent.press(screen.getByTestId('nft-edit-main-picture-remove'));
  // Removing the picture also empties its address field, which leaves the save with no main
  // picture at all.
  expect(input('image').props.value).toBe('');
  await saveAndSettle();
  expect(messageCenter.toast).toMatchObject({ text: '输入无效 图片', error: true });
});

test('a failed upload says which picture and leaves Save usable', async () => {
  const row = await itemRow();
  await show(admin, row.id!, { admin: true });
  // An HTML file stands where a picture is expected, so the upload fails. It goes into slot 3, and
  // the message must name that number.
  picker.queue.push(
    fakeMedia({ uri: 'data:text/html;base64,PGI+', mimeType: 'text/html', fileName: 'x.html' }),
  );
  await act(async () => fireEvent.press(screen.getByTestId('nft-edit-slot-3')));
  await saveAndSettle();
  expect(messageCenter.snackBar?.text).toBe('Upload failed: Image 3. Nothing was saved.');
  // Save must be enabled again, so that the user can try once more after changing the picture.
  expect(screen.getByTestId('nft-edit-save').props.accessibilityState).toMatchObject({ disabled: false });
});

test('changing the language with unsaved edits asks first; confirmed, the form fills in Chinese', async () => {
  const row = await itemRow();
  const { container } = await show(admin, row.id!, { admin: true });
  await fireEvent.changeText(input('title'), 'Unsaved');
  await fireEvent.press(screen.getByTestId('nft-edit-language'));
  await fireEvent.press(screen.getByTestId('nft-edit-language-zh'));
  // Cancelling must leave both the language and the unsaved title untouched.
  await act(async () => fireEvent.press(await screen.findByTestId('dialog-cancel')));
  expect(container.read(appProvider).languageCode).toBe('en');
  expect(input('title').props.value).toBe('Unsaved');

  await fireEvent.press(screen.getByTestId('nft-edit-language'));
  await fireEvent.press(screen.getByTestId('nft-edit-language-zh'));
  await act(async () => fireEvent.press(await screen.findByTestId('dialog-ok')));
  expect(container.read(appProvider).languageCode).toBe('zh');
  await screen.findByText('编辑');
  // Filled again from the stored row, in Chinese.
  await waitFor(() => expect(input('title').props.value).toBe('中文标题'), { timeout: 10_000 });
});

test('without edits the language changes at once', async () => {
  const row = await itemRow();
  const { container } = await show(admin, row.id!, { admin: true });
  await fireEvent.press(screen.getByTestId('nft-edit-language'));
  await fireEvent.press(screen.getByTestId('nft-edit-language-zh'));
  // The query variant answers null where getBy would throw, which lets the test assert that no
  // dialog was opened.
  expect(screen.queryByTestId('dialog-ok')).toBeNull();
  expect(container.read(appProvider).languageCode).toBe('zh');
});

test('copies the id and says so', async () => {
  const row = await itemRow();
  const { clipboard } = await show(admin, row.id!, { admin: true });
  // The toast follows the clipboard's promise, so the press needs the async act.
  await act(async () => fireEvent.press(screen.getByTestId('nft-edit-copy-id')));
  expect(clipboard.text).toBe(row.id);
  expect(messageCenter.toast).toMatchObject({ text: 'Copied' });
});

test('an id that names no item says so', async () => {
  // Builds its own container because show() waits for the form, which does not appear for an
  // unknown id.
  const navigator = new FakeNavigator();
  const container = testContainer({
    overrides: [
      overrideWithValue(supabaseAuthProvider, new FakeAccountRepository().asRepository()),
      overrideWithValue(navigatorProvider, navigator),
      overrideWithValue(nftModelProvider, new NFTModel(admin.service)),
      overrideWithValue(isAdminProvider, true),
    ],
  });
  await render(
    <TestFrame container={container}>
      <NFTEditView id="00000000-0000-4000-8000-000000000000" />
    </TestFrame>,
  );
  expect(await screen.findByTestId('nft-edit-missing-empty')).toHaveTextContent('Item not found');
});
