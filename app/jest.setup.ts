// Test-time replacements for native modules that have no implementation under Node.
