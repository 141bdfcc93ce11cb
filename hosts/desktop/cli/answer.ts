import type { ShellSettings } from '#core/config.ts';
import { errorLine, parseCommand, type Command, type InputLine } from './commands.ts';
import type { PhoneControls } from './phone.ts';
import { linkWarning, smsWarning } from './warnings.ts';

/** What the warnings are judged against: the web app's link rules and the SMS marker. */
export type AnswerRules = Pick<ShellSettings, 'webAppOrigin' | 'deepLinkScheme' | 'otpMarker'>;

/**
 * Carries out one line of input, typed on stdin or sent by the device panel, and gives what the
 * shell answers: a warning where the command will not do what it looks like, then one `ok WORD: ...`
 * or `error: ...` line, WORD as the user typed it (`ok pause: ...`). A blank line gets no answer.
 */
export async function answerTo(line: InputLine, controls: PhoneControls, rules: AnswerRules): Promise<string[]> {
  if ('error' in line) return [errorLine(line.error)];
  let command: Command | undefined;
  try {
    command = 'command' in line ? line.command : parseCommand(line.text);
  } catch (error) {
    return [errorLine((error as Error).message)];
  }
  if (command === undefined) return [];
  const word = 'command' in line ? line.word : /\S+/.exec(line.text)![0];
  const warning = warningFor(command, rules);
  const warnings = warning === undefined ? [] : [oneLine(`warning: ${word}: ${warning}`)];
  try {
    const outcome = await controls.run(command);
    const answer = typeof outcome === 'string' ? outcome : outcome.said;
    // Known only once carried out: a tap that came to nothing.
    if (typeof outcome !== 'string' && outcome.warning !== undefined)
      warnings.push(oneLine(`warning: ${word}: ${outcome.warning}`));
    // The help text is the shell's own and reads as a list, a line each; any other answer is one line.
    const [first, ...more] = command.kind === 'help' ? answer.split('\n') : [answer];
    return [...warnings, `ok ${word}: ${first}`, ...more];
  } catch (error) {
    return [...warnings, errorLine(`${word}: ${(error as Error).message}`)];
  }
}

function warningFor(command: Command, rules: AnswerRules): string | undefined {
  if (command.kind === 'sms') return smsWarning(command.text, rules.otpMarker);
  if (command.kind === 'link') return linkWarning(command.url, rules);
  return undefined;
}

/** A warning quotes typed text already escaped; this keeps it one line of bounded length all the same. */
function oneLine(text: string): string {
  return errorLine(text, 400).slice('error: '.length);
}
