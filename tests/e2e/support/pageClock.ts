/**
 * For a Chromium driven over a pipe, where Playwright's clock is not at hand: the page's clock reads `at` now and runs on in real time, one timeline for every document
 * from here on (a reload must not turn it back); `advanceClock(ms)` moves it on. Workers keep
 * their own clock. A frozen clock moves only by `advanceClock`, so time the machine takes under
 * load never brings anything due by itself.
 */
export function clockAt(at: number, { isFrozen = false } = {}): string {
  const read = isFrozen ? `${at} + offset` : 'RealDate.now() + offset';
  return `(() => {
    const RealDate = Date;
    let offset = ${isFrozen ? 0 : at - Date.now()};
    window.advanceClock = (ms) => { offset += ms; };
    class PageDate extends RealDate {
      constructor(...args) { args.length === 0 ? super(${read}) : super(...args); }
      static now() { return ${read}; }
    }
    globalThis.Date = PageDate;
  })()`;
}
