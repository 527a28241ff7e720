// How the dependency check reads TypeScript: Babel strips the types and the JSX, and the plugin
// below first turns type-only imports and re-exports into plain ones, so that importing a type
// from another layer counts as a dependency like any other.
function keepTypeImports() {
  const asValue = (node) => {
    if (node.importKind === 'type') node.importKind = 'value';
    if (node.exportKind === 'type') node.exportKind = 'value';
    for (const specifier of node.specifiers ?? []) {
      if (specifier.importKind === 'type') specifier.importKind = 'value';
      if (specifier.exportKind === 'type') specifier.exportKind = 'value';
    }
  };
  return {
    name: 'keep-type-imports',
    visitor: {
      // On entering the program, before the TypeScript plugin decides which imports to drop.
      Program(path) {
        for (const node of path.node.body) {
          if (node.type === 'ImportDeclaration' || (node.type === 'ExportNamedDeclaration' && node.source)) asValue(node);
          if (node.type === 'ExportAllDeclaration') asValue(node);
        }
      },
    },
  };
}

module.exports = {
  babelrc: false,
  configFile: false,
  plugins: [keepTypeImports, ['@babel/plugin-transform-react-jsx', { runtime: 'automatic', importSource: 'preact' }]],
  presets: [['@babel/preset-typescript', { onlyRemoveTypeImports: true, jsxPragma: 'h' }]],
};
