// Polls, as a phone would ask again, until the value fits or the time is up; gives the last value.
export async function eventually<T>(
  read: () => Promise<T>,
  fits: (value: T) => boolean,
  ms: number,
): Promise<T> {
  const deadline = Date.now() + ms;
  let value = await read();
  while (!fits(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}
