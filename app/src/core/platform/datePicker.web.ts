/*
 * Builds a date dialog from plain DOM elements for each `pickDate` call and removes it again when
 * it closes. The buttons and Escape all end in the dialog's `close` event, which is the one place
 * where the promise resolves. The shared `answer` variable carries the chosen day there, or null
 * when the user backs out.
 */
import { type DatePicker, isoDay, parseIsoDay } from '@/core/platform/datePicker.types';
import { colors, radii } from '@/widgets/theme';

export type { CalendarDate, DatePicker, DatePickOptions } from '@/core/platform/datePicker.types';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  style: Partial<CSSStyleDeclaration> = {},
): HTMLElementTagNameMap[K] {
  const el = Object.assign(document.createElement(tag), props);
  Object.assign(el.style, style);
  return el;
}

const buttonStyle: Partial<CSSStyleDeclaration> = {
  font: 'inherit',
  padding: '8px 16px',
  borderRadius: `${radii.pill}px`,
  border: 'none',
  fontWeight: '600',
  cursor: 'pointer',
};

/**
 * A modal dialog holding the browser's date input: the browser traps focus in it and Escape
 * cancels it.
 */
export const datePicker: DatePicker = {
  pickDate(options) {
    return new Promise((resolve) => {
      const dialog = element(
        'dialog',
        {},
        {
          border: 'none',
          borderRadius: `${radii.lg}px`,
          padding: '20px',
          fontFamily: 'system-ui, sans-serif',
          background: colors.light.background,
          color: colors.light.text,
        },
      );
      dialog.setAttribute('data-testid', 'date-picker-dialog');
      dialog.setAttribute('aria-label', options.labels.title);
      const title = element(
        'h2',
        { textContent: options.labels.title },
        { fontSize: '18px', margin: '0 0 12px' },
      );
      const input = element(
        'input',
        {
          type: 'date',
          value: isoDay(options.initial),
          min: isoDay(options.first),
          max: isoDay(options.last),
        },
        { font: 'inherit', fontSize: '16px', padding: '6px' },
      );
      input.setAttribute('data-testid', 'date-picker-input');
      input.setAttribute('aria-label', options.labels.title);
      const cancel = element(
        'button',
        { type: 'button', textContent: options.labels.cancel },
        { ...buttonStyle, background: 'transparent', color: colors.light.primary },
      );
      cancel.setAttribute('data-testid', 'date-picker-cancel');
      const confirm = element(
        'button',
        { type: 'button', textContent: options.labels.confirm },
        { ...buttonStyle, background: colors.light.primary, color: colors.light.onPrimary },
      );
      confirm.setAttribute('data-testid', 'date-picker-confirm');
      const row = element(
        'div',
        {},
        { display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '16px' },
      );
      row.append(cancel, confirm);
      dialog.append(title, input, row);
      // Stays null unless a button sets it, so Escape, which closes the dialog without calling
      // `close` below, resolves as a cancelled pick.
      let answer: ReturnType<typeof parseIsoDay> = null;
      const close = (value: typeof answer) => {
        answer = value;
        dialog.close();
      };
      cancel.onclick = () => close(null);
      confirm.onclick = () => {
        // An empty or half-typed date field reads as ''. The range check compares ISO strings,
        // whose text order is date order for four-digit years: with a `min` of '2024-03-10',
        // '2024-03-09' sorts lower and is refused.
        const picked = parseIsoDay(input.value);
        // Out of range or unreadable: the dialog stays for another try.
        if (!picked || input.value < input.min || input.value > input.max) {
          // Any non-empty message marks the field invalid, which `reportValidity` needs in order
          // to show it.
          input.setCustomValidity('!');
          input.reportValidity();
          return;
        }
        close(picked);
      };
      // A custom message stays until it is set to '', so the next edit clears the error.
      input.oninput = () => input.setCustomValidity('');
      dialog.addEventListener('close', () => {
        dialog.remove();
        resolve(answer);
      });
      // `showModal` throws on a dialog that is not in the document, so appending comes first.
      document.body.append(dialog);
      dialog.showModal();
      input.focus();
    });
  },
};
