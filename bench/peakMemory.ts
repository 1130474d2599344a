// Loaded before a script the bench measures: its peak resident memory, said at exit.
process.on('exit', () => {
  process.stderr.write(`\nnorvo-peak-rss ${process.resourceUsage().maxRSS}\n`);
});
