import type { CalendarDate, DatePicker, DatePickOptions } from '@/core/platform/datePicker.types';

/** Answers with the queued days in order; an empty queue behaves like a dismissed picker. */
export class FakeDatePicker implements DatePicker {
  readonly queue: (CalendarDate | null)[] = [];
  readonly calls: DatePickOptions[] = [];

  async pickDate(options: DatePickOptions): Promise<CalendarDate | null> {
    this.calls.push(options);
    return this.queue.shift() ?? null;
  }
}
