/** The value of a command-line option given as `--name value` or `--name=value`. */
export function argValue(name: string, args = process.argv.slice(2)): string | undefined {
  for (let i = 0; i < args.length; i += 1) {
    if (args[i] === name) return args[i + 1];
    if (args[i].startsWith(`${name}=`)) return args[i].slice(name.length + 1);
  }
  return undefined;
}
