/*
 * Opens the city index through its stand-alone route with a scripted area list, and checks that it
 * loads and that a tap works although its report does nothing.
 */
import { describe, expect, it } from 'vitest';
import { memoryContext, openScreen } from '../../testing/context';
import standalone from './selectindex';

const ok = (data: unknown) => ({ code: '000000', msg: '', data });

describe('stand-alone city index', () => {
  it('the stand-alone route shows the same index, and a tap there reports to no one', async () => {
    const ctx = memoryContext();
    // Group D has no cities but still counts as one of the two lists expected below.
    ctx.memory.on('//area/list', ok([{ index: 'B', children: [{ name: '北京', lat: 39.9042, lng: 116.4074 }] }, { index: 'D', children: [] }]));
    const screen = openScreen(standalone, { ctx });
    await ctx.memory.flush();
    expect(screen.state.indexed?.state.lists).toHaveLength(2);
    expect(() => screen.state.indexed?.model.itemClick(0, 0)).not.toThrow();
  });
});
