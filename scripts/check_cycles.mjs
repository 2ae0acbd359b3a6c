// The lint's check of import cycles: none at run time, and no more than the few the README names
// when type imports count too. A part typed against the module that puts it together is a cycle
// of the second kind: harmless to the bundle, but the start of a hub that everything reaches into.
import madge from 'madge';

const ROOTS = ['src', 'server', 'scripts', 'tests'];
/** The cycles through type imports the README names, each with why it is natural. */
const MOST_WITH_TYPES = 2;

async function cycles(skipTypeImports) {
  const graph = await madge(ROOTS, {
    fileExtensions: ['ts', 'tsx'],
    tsConfig: 'tsconfig.json',
    detectiveOptions: { ts: { skipTypeImports }, tsx: { skipTypeImports } },
  });
  return graph.circular();
}

const show = (list) => list.map((c) => `  ${c.join(' > ')}`).join('\n');
const runtime = await cycles(true);
const typed = await cycles(false);
let failed = false;
if (runtime.length > 0) {
  console.error(`${runtime.length} import cycles at run time; there must be none:\n${show(runtime)}`);
  failed = true;
}
if (typed.length > MOST_WITH_TYPES) {
  console.error(
    `${typed.length} import cycles counting type imports, more than the ${MOST_WITH_TYPES} the README names ` +
      `(hand the part what it needs instead):\n${show(typed)}`,
  );
  failed = true;
}
if (failed) process.exit(1);
console.log(
  `import cycles: none at run time, ${typed.length} counting type imports (at most ${MOST_WITH_TYPES})`,
);
