// @vitest-environment happy-dom
import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { type SetState, useStateClass } from './use_state_class';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Counter extends ChangeNotifier {
  log: string[] = [];
  count = 0;
  constructor(readonly setState: SetState) {
    super();
  }
  initState(): void {
    this.log.push('init');
  }
  dispose(): void {
    this.log.push('dispose');
  }
}

const made: Counter[] = [];
let renders = 0;

function View() {
  const s = useStateClass((setState) => {
    const c = new Counter(setState);
    made.push(c);
    return c;
  });
  renders++;
  return <span>{s.count}</span>;
}

function mount(strict: boolean) {
  made.length = 0;
  renders = 0;
  const host = document.createElement('div');
  const root = createRoot(host);
  act(() =>
    root.render(
      strict ? (
        <StrictMode>
          <View />
        </StrictMode>
      ) : (
        <View />
      ),
    ),
  );
  return { made, host, renders: () => renders, unmount: () => act(() => root.unmount()) };
}

describe('useStateClass', () => {
  it('sets up on mount, rebuilds through setState and through notifications, tears down on unmount', () => {
    const v = mount(false);
    const s = v.made[0];
    expect([v.made.length, s.log]).toEqual([1, ['init']]);
    act(() => s.setState(() => (s.count = 2)));
    expect(v.host.textContent).toBe('2');
    const before = v.renders();
    act(() => {
      s.count = 3;
      s.notifyListeners();
    });
    expect([v.host.textContent, v.renders()]).toEqual(['3', before + 1]);
    v.unmount();
    expect(s.log).toEqual(['init', 'dispose']);
  });

  it('a development remount runs the lifecycle again on the one object kept', () => {
    const v = mount(true);
    const kept = v.made.find((c) => c.log.length > 0)!;
    expect(v.made.filter((c) => c.log.length > 0)).toHaveLength(1);
    expect(kept.log).toEqual(['init', 'dispose', 'init']);
    v.unmount();
    expect(kept.log.at(-1)).toBe('dispose');
  });
});
