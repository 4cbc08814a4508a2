/**
 * How dependency-cruiser reads our TypeScript: Babel strips the types and acorn reads the
 * rest. The project's TypeScript compiler has no JavaScript API for dependency-cruiser to use.
 * Type-only imports and re-exports would vanish with the types, so the first plugin turns
 * them into bare imports of the same module first: they take part in every rule.
 */
function keepTypeOnlyImports({ types: t }) {
  return {
    name: 'keep-type-only-imports',
    visitor: {
      Program: {
        enter(program) {
          for (const statement of program.get('body')) {
            const node = statement.node;
            if (node.type === 'ImportDeclaration') {
              if (node.importKind === 'type' || (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'))) {
                statement.replaceWith(t.importDeclaration([], node.source));
              } else {
                node.specifiers = node.specifiers.filter((s) => s.importKind !== 'type');
              }
            } else if ((node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') && node.source && node.exportKind === 'type') {
              statement.replaceWith(t.importDeclaration([], node.source));
            }
          }
        },
      },
    },
  };
}

module.exports = {
  babelrc: false,
  configFile: false,
  plugins: [keepTypeOnlyImports],
  presets: [['@babel/preset-typescript', { isTSX: true, allExtensions: true, onlyRemoveTypeImports: true }]],
};
