/*
 * Tries the parser on literal scripts, then the reader on modes installed under
 * /usr/share/apertium, so the second half needs Apertium with those four modes on the machine.
 * Both halves expect the same error class for whatever cannot be run stage by stage.
 */
import { describe, expect, it } from 'vitest';
import { ModeNotResidentError, parseModeScript, readModeStages } from './modeStages.ts';

describe('parseModeScript', () => {
  it('splits a chain into programs and arguments, filling in what `apertium -u` passes', () => {
    // The quoted path must stay one argument despite its space. `$2` leaves no argument behind,
    // not even an empty one, while `$1` becomes `-n`.
    const script = "lt-proc -z '/data/a b.bin' | apertium-tagger -z -g $2 '/data/t.prob' | lt-proc -z $1 '/data/gen.bin'\n";
    expect(parseModeScript(script)).toEqual([
      { command: 'lt-proc', args: ['-z', '/data/a b.bin'] },
      { command: 'apertium-tagger', args: ['-z', '-g', '/data/t.prob'] },
      { command: 'lt-proc', args: ['-z', '-n', '/data/gen.bin'] },
    ]);
  });

  // The refusals come from different checks: a second line and a quoted pipe are caught before the
  // split on `|`, shell characters while a stage is cut into words, and an empty stage or a
  // leading option once its first word is looked at.
  it.each([
    { description: 'a redirection', script: "lt-proc -z '/a.bin' > /tmp/out" },
    { description: 'a command list', script: "lt-proc -z '/a.bin'; rm -rf /" },
    { description: 'a command substitution', script: 'lt-proc -z $(cat /etc/passwd)' },
    { description: 'a variable other than $1 and $2', script: 'lt-proc -z $HOME/a.bin' },
    { description: 'double quotes', script: 'lt-proc -z "/a.bin"' },
    { description: 'a second line', script: "lt-proc -z '/a.bin'\ncg-proc '/b.bin'" },
    { description: 'an empty stage', script: "lt-proc -z '/a.bin' | | lt-proc -z '/b.bin'" },
    { description: 'a stage that starts with an option', script: ' -z' },
    { description: 'a pipe inside quotes', script: "lt-proc -z '/a|b.bin'" },
  ])('refuses $description rather than guess what a shell would do', ({ script }) => {
    expect(() => parseModeScript(script)).toThrow(ModeNotResidentError);
  });
});

describe('readModeStages', () => {
  it.each(['eng-spa', 'spa-eng', 'fr-es', 'es-fr'])('reads the null-flushing stages of the installed %s mode', async (mode) => {
    const stages = await readModeStages(mode, { dataDir: '/usr/share/apertium' });
    expect(stages.length).toBeGreaterThanOrEqual(10);
    expect(stages[0]).toMatchObject({ command: 'lt-proc', args: ['-z', expect.stringMatching(new RegExp(`${mode}\\.automorf\\.bin$`))] });
    // The word-bound blank helpers take no options and pass the NUL on; every other stage flushes on it.
    for (const stage of stages.filter(({ command }) => !command.startsWith('apertium-wblank-'))) {
      expect(stage.args, stage.command).toContain('-z');
    }
    // The `-n` that fills `$1` has to arrive at the last stage but one.
    expect(stages.at(-2)?.args).toContain('-n');
  });

  // The access check fails first, so no program is run for this mode.
  it('says why a mode that is not installed cannot run resident', async () => {
    await expect(readModeStages('xx-yy', { dataDir: '/usr/share/apertium' })).rejects.toThrow(ModeNotResidentError);
  });
});
