// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followStoredChoices, useFieldChoices } from './fieldChoices';
import { SPARK_RANGE_KEY, TV_FIELDS_KEY, WIDGET_FIELDS_KEY } from './storage';
import { memoryStorage as memory } from './testing/memoryStorage';

// Unmounting runs each hook's effect cleanup, which takes its listeners off the shared window;
// otherwise hooks of earlier tests would keep rereading on later events.
afterEach(cleanup);

describe('stored field and range choices', () => {
  it('read what is stored, in master order, and fall back for what is unreadable', () => {
    // 'nonsense' is lost when DATA_FIELDS is filtered by the stored list, and that filter also
    // sets the order. '{' does not parse and '3M' is not in SPARK_RANGES, so those two give their
    // defaults.
    const { storage } = memory({ [WIDGET_FIELDS_KEY]: JSON.stringify(['totalPL', 'price', 'nonsense']), [TV_FIELDS_KEY]: '{', [SPARK_RANGE_KEY]: '3M' });
    const { result } = renderHook(() => useFieldChoices(storage));
    expect(result.current.widgetFields).toEqual(['price', 'totalPL']);
    expect(result.current.tvFields).toEqual(['price', 'changePct', 'buyPrice', 'dayPL', 'totalPL']);
    expect(result.current.sparkRange).toBe('1M');
  });

  it('two users of the choices in one window stay in step when one of them saves', () => {
    const { storage, values } = memory();
    const one = renderHook(() => useFieldChoices(storage));
    const other = renderHook(() => useFieldChoices(storage));
    // Saving writes the storage and then sends a page event named after the key; the other hook
    // hears it on the same window and rereads.
    act(() => one.result.current.saveWidgetFields(['spark', 'price']));
    act(() => one.result.current.saveTvFields(['qty']));
    act(() => one.result.current.chooseSparkRange('1Y'));
    expect(values.get(WIDGET_FIELDS_KEY)).toBe(JSON.stringify(['price', 'spark']));
    expect(other.result.current.widgetFields).toEqual(['price', 'spark']);
    expect(other.result.current.tvFields).toEqual(['qty']);
    expect(other.result.current.sparkRange).toBe('1Y');
  });

  it('follow a change that another window stores, and a cleared storage', () => {
    const { storage, values } = memory({ [TV_FIELDS_KEY]: JSON.stringify(['price']) });
    const { result } = renderHook(() => useFieldChoices(storage));
    const before = result.current.widgetFields;
    // Writing straight into the backing map tells nobody, as with another window's write, so the
    // hook learns of it only from the event below.
    values.set(TV_FIELDS_KEY, JSON.stringify(['value', 'qty']));
    act(() => { window.dispatchEvent(new StorageEvent('storage', { key: TV_FIELDS_KEY })); });
    expect(result.current.tvFields).toEqual(['qty', 'value']);
    // an unchanged selection keeps its array, so nothing that draws it redraws
    expect(result.current.widgetFields).toBe(before);
    values.clear();
    // Browsers send a null key when the whole storage is cleared, so it has to count as a change
    // of each followed key.
    act(() => { window.dispatchEvent(new StorageEvent('storage', { key: null })); });
    expect(result.current.tvFields).toEqual(['price', 'changePct', 'buyPrice', 'dayPL', 'totalPL']);
  });

  it('stop following when their owner goes', () => {
    const target = new EventTarget();
    const heard = vi.fn();
    // Passing a bare target keeps this test's events away from the window.
    const stop = followStoredChoices([SPARK_RANGE_KEY], heard, target);
    target.dispatchEvent(new Event(SPARK_RANGE_KEY));
    target.dispatchEvent(new StorageEvent('storage', { key: SPARK_RANGE_KEY }));
    target.dispatchEvent(new StorageEvent('storage', { key: WIDGET_FIELDS_KEY }));
    // One page event and one storage event for the followed key make two; the widget key was not
    // asked for.
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    // Both ways of hearing are tried again, since stopping has to remove two separate
    // registrations.
    target.dispatchEvent(new Event(SPARK_RANGE_KEY));
    target.dispatchEvent(new StorageEvent('storage', { key: SPARK_RANGE_KEY }));
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
