// Lint rules for what the walls of eslint.config.js would otherwise let through: an import() or
// an import type across a wall, a browser global reached through globalThis, and a status told by
// its raw number.

/** The module a node names, when it names it literally. */
function literalSource(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}

/** `{ patterns: [{ regex, message }], device?: { regex, message } }`, the patterns as no-restricted-imports takes them. */
const problem = (description, messages) => ({ type: 'problem', docs: { description }, schema: [{ type: 'object' }], messages });

const noHiddenImport = {
  meta: problem('An import() or an import type obeys the walls of the static imports.', {
    wall: "'{{source}}' stands behind a wall: {{why}}",
    device: "'{{source}}' is the installed device: {{why}}",
    unnamed: 'An import() names its module literally, so the walls can check it.',
  }),
  create(context) {
    const { patterns = [], device } = context.options[0] ?? {};
    const walls = patterns.map((p) => ({ regex: new RegExp(p.regex), why: p.message }));
    const check = (node, source) => {
      if (source === undefined) return context.report({ node, messageId: 'unnamed' });
      const wall = walls.find((w) => w.regex.test(source));
      if (wall) return context.report({ node, messageId: 'wall', data: { source, why: wall.why } });
      // what an import() takes of the module cannot be told from its name
      if (device && new RegExp(device.regex).test(source)) context.report({ node, messageId: 'device', data: { source, why: device.message } });
    };
    return {
      ImportExpression: (node) => check(node, literalSource(node.source)),
      TSImportType: (node) => check(node, literalSource('source' in node ? node.source : node.argument?.literal)),
    };
  },
};

const wrappers = new Set(['TSAsExpression', 'TSSatisfiesExpression', 'TSNonNullExpression', 'TSTypeAssertion', 'ChainExpression']);

function staticName(member) {
  if (!member.computed) return member.property.type === 'Identifier' ? member.property.name : undefined;
  return literalSource(member.property);
}

/** `{ globals: [names], message }`: globalThis is read only by a member's name, and never for one of these. */
const noGlobalThroughGlobalThis = {
  meta: problem('A browser global is not reached through globalThis.', {
    global: "'globalThis.{{name}}': {{why}}",
    whole: 'globalThis is read only as globalThis.<name>, so the browser globals stay visible to lint.',
  }),
  create(context) {
    const { globals = [], message = '' } = context.options[0] ?? {};
    const restricted = new Set(globals);
    return {
      Program(program) {
        const scope = context.sourceCode.getScope(program);
        const references = [...(scope.set.get('globalThis')?.references ?? []), ...scope.through.filter((r) => r.identifier.name === 'globalThis')];
        for (const reference of references) {
          let node = reference.identifier;
          while (wrappers.has(node.parent?.type)) node = node.parent;
          const parent = node.parent;
          const name = parent?.type === 'MemberExpression' && parent.object === node ? staticName(parent) : undefined;
          if (name === undefined) context.report({ node: reference.identifier, messageId: 'whole' });
          else if (restricted.has(name)) context.report({ node: parent, messageId: 'global', data: { name, why: message } });
        }
      },
    };
  },
};

const statusName = /^(status|\w*Status)$/;
const comparisons = new Set(['==', '===', '!=', '!==', '<', '<=', '>', '>=']);

/** The name a status is read by: `status`, `r.status`, `slotStatus`, and `table.status[i]` for a table of them. */
function readName(node) {
  while (wrappers.has(node?.type)) node = node.expression;
  if (node?.type === 'Identifier') return node.name;
  if (node?.type !== 'MemberExpression') return undefined;
  const name = staticName(node);
  // an index into a table of statuses reads one of them
  if (node.computed && name === undefined) return readName(node.object);
  return name;
}

const isStatus = (node) => statusName.test(readName(node) ?? '');
const rawNumber = (node) => node?.type === 'Literal' && typeof node.value === 'number' && Number.isInteger(node.value) && node.value >= 0 && node.value <= 4;

/** A status is compared, switched on, looked up in a list or set by its name in the kernel's table, never by its number. */
const noRawStatus = {
  meta: problem('A status is told by its name, not by its number.', {
    raw: "The status {{value}} by its number: use Status from src/core/status.ts{{hint}}.",
  }),
  create(context) {
    const report = (node) => {
      const name = Object.entries({ 0: 'open', 1: 'submitted', 2: 'signedOff', 3: 'notSubmitted', 4: 'overdue' }).find(([n]) => Number(n) === node.value)?.[1];
      context.report({ node, messageId: 'raw', data: { value: String(node.value), hint: name ? ` (Status.${name})` : '' } });
    };
    return {
      BinaryExpression(node) {
        if (!comparisons.has(node.operator)) return;
        if (rawNumber(node.right) && isStatus(node.left)) report(node.right);
        else if (rawNumber(node.left) && isStatus(node.right)) report(node.left);
      },
      AssignmentExpression(node) {
        if (node.operator === '=' && rawNumber(node.right) && isStatus(node.left)) report(node.right);
      },
      SwitchCase(node) {
        if (rawNumber(node.test) && isStatus(node.parent.discriminant)) report(node.test);
      },
      // [1, 2].includes(status), and indexOf the same
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.object.type !== 'ArrayExpression') return;
        if (!['includes', 'indexOf'].includes(staticName(callee) ?? '') || !isStatus(node.arguments[0])) return;
        for (const element of callee.object.elements) if (rawNumber(element)) report(element);
      },
    };
  },
};

export default { rules: { 'no-hidden-import': noHiddenImport, 'no-global-through-globalthis': noGlobalThroughGlobalThis, 'no-raw-status': noRawStatus } };
