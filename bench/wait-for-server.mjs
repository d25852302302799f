// The benchmarks start the reference service as a child process and wait for it to answer.
export async function waitForServer(url, tries = 300) {
  for (let attempt = 0; attempt < tries; attempt++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not come up`);
}
