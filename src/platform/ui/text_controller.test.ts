/*
 * Plays each row's steps in order against a real controller and compares the whole list of texts
 * `CommittedText` reported, so an extra report fails a row just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { CommittedText, TextEditingController } from './text_controller';

type Step = string | 'start' | 'end';

describe('CommittedText', () => {
  it.each<[string, Step[], string[]]>([
    ['plain typing reports each change', ['z', 'zh'], ['z', 'zh']],
    ['a composed word reports once, committed', ['start', 'z', 'zh', 'zhang', '张', 'end'], ['张']],
    ['a composition cancelled back to the old text reports nothing', ['a', 'start', 'az', 'a', 'end'], ['a']],
    ['typing after a composition is heard again', ['start', 'l', '李', 'end', '李娜'], ['李', '李娜']],
    ['a clear while nothing composes is heard', ['张', ''], ['张', '']],
  ])('%s', (_name, steps, reported) => {
    const controller = new TextEditingController();
    const seen: string[] = [];
    const committed = new CommittedText(controller, (t) => seen.push(t));
    committed.listen();
    for (const step of steps) {
      // The markers call the handlers directly, so no DOM is needed. In the cancelled row, 'end'
      // finds 'a' equal to the last reported text and stays silent.
      if (step === 'start') committed.handlers.onCompositionStart();
      else if (step === 'end') committed.handlers.onCompositionEnd();
      else controller.text = step;
    }
    expect(seen).toEqual(reported);
  });
});
