// `import * as C from './colors'` read only as `C.black` becomes `import { black as C$black }`:
// the build's tree shaking drops unused exports of a module imported by name, never of one imported
// whole (Paper's shadow.js reads one colour of its 250-entry MD2 palette that way).
// A namespace used any other way (passed on, called through, indexed by a variable) is left as it is.
module.exports = function namespaceMembers({ types: t }) {
  const memberName = (ref) => {
    const m = ref.parentPath;
    if (!m || !m.isMemberExpression() || m.node.object !== ref.node) return undefined;
    if (m.parentPath.isCallExpression() && m.parentPath.node.callee === m.node) return undefined;
    if (m.parentPath.isAssignmentExpression() && m.parentPath.node.left === m.node) return undefined;
    if (m.parentPath.isUpdateExpression() || m.parentPath.isUnaryExpression({ operator: 'delete' })) return undefined;
    if (!m.node.computed && t.isIdentifier(m.node.property)) return m.node.property.name;
    if (m.node.computed && t.isStringLiteral(m.node.property) && t.isValidIdentifier(m.node.property.value)) return m.node.property.value;
    return undefined;
  };
  return {
    name: 'namespace-members',
    visitor: {
      ImportDeclaration(path) {
        const specs = path.node.specifiers;
        if (specs.length !== 1 || !t.isImportNamespaceSpecifier(specs[0]) || path.node.importKind === 'type') return;
        const ns = specs[0].local.name;
        const binding = path.scope.getBinding(ns);
        if (!binding || !binding.constant) return;
        const names = binding.referencePaths.map(memberName);
        if (names.length === 0 || names.some((n) => n === undefined)) return;
        const locals = new Map();
        for (const n of names) if (!locals.has(n)) locals.set(n, path.scope.generateUidIdentifier(`${ns}$${n}`));
        binding.referencePaths.forEach((ref, i) => ref.parentPath.replaceWith(t.identifier(locals.get(names[i]).name)));
        path.node.specifiers = [...locals].map(([n, id]) => t.importSpecifier(id, t.identifier(n)));
        path.scope.crawl();
      },
    },
  };
};
