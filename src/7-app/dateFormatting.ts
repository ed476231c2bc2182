// Date-formatting data of every locale the app speaks. The date-fns locales are bundled with the
// code that formats dates, so there is nothing to fetch: start-up awaits this step for its order.
export async function loadDateFormatting(): Promise<void> {}
