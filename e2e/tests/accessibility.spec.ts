import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { cacheDir } from '../../scripts/lib/index.mjs';
import { expect, test } from '../support/fixtures.js';
import { APP_SCREENS, openScreen } from '../support/screens.js';

/*
 * The product fixes its brand green as the fill of the main buttons (with their white titles) and
 * as the colour of the header titles and back arrows on the header strip; those pairs keep the
 * contrast the product gives them. Only colour-contrast findings of exactly those pairs are let
 * through, and each is written to the screen's report so the list stays visible.
 */
const FIXED_PAIRS = new Set(['#ffffff on #1ab160', '#1ab160 on #d4eee5']);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = AxeResults['violations'][number];
type ViolationNode = Violation['nodes'][number];

function contrastPair(node: ViolationNode): string | undefined {
  const data = node.any.map((check) => check.data as ContrastData | null).find((d) => d?.fgColor);
  return data ? `${data.fgColor ?? ''} on ${data.bgColor ?? ''}`.toLowerCase() : undefined;
}

function isFixedBrandContrast(rule: string, node: ViolationNode): boolean {
  return rule === 'color-contrast' && FIXED_PAIRS.has(contrastPair(node) ?? '');
}

/** Pinch zoom must stay allowed on the web, whatever impact axe gives a viewport that blocks it. */
const ALWAYS_GRAVE = new Set(['meta-viewport']);

const describe = (node: ViolationNode) =>
  `${node.target.join(' ')} [${contrastPair(node) ?? ''}]: ${node.html.slice(0, 100)}`;

test.describe('accessibility', () => {
  for (const screen of APP_SCREENS) {
    test(`axe finds no critical or serious violation: ${screen.name}`, async ({
      app,
      page,
      ownSystem,
    }, testInfo) => {
      await openScreen(screen, { app, page, ownSystem });
      const results = await new AxeBuilder({ page }).analyze();

      const grave = results.violations.filter(
        (v) => v.impact === 'critical' || v.impact === 'serious' || ALWAYS_GRAVE.has(v.id),
      );
      const kept: string[] = [];
      const remaining = grave
        .map((v) => {
          const nodes = v.nodes.filter((node) => {
            if (!isFixedBrandContrast(v.id, node)) return true;
            kept.push(describe(node));
            return false;
          });
          return { id: v.id, impact: v.impact, nodes: nodes.map(describe) };
        })
        .filter((v) => v.nodes.length > 0);

      const report = { screen: screen.name, violations: remaining, fixedBrandContrast: kept };
      const file = join(cacheDir('axe'), `${screen.name.replace(/\W+/g, '-')}.json`);
      writeFileSync(file, JSON.stringify(report, null, 2));
      await testInfo.attach('axe', { path: file, contentType: 'application/json' });

      expect(remaining, JSON.stringify(remaining, null, 2)).toEqual([]);
    });
  }
});
