// One page for every page bench: `?bench=NAME` runs NAME.page.ts on the viewer's elements.
const benches = import.meta.glob('./*.page.ts');
const name = new URLSearchParams(window.location.search).get('bench');
const run = benches[`./${name}.page.ts`];
if (!run) throw new Error(`No bench page named ${String(name)}.`);
void run();
