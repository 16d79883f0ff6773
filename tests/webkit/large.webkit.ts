import { beforeAll, describe, it } from 'vitest';
import { By, Key } from 'selenium-webdriver';
import { largeJourneys, type Exposed } from '../e2e/large.journeys';
import { seedLargeAccount } from '../e2e/largeSteps';
import type { Phone } from '../e2e/steps';
import { webkitJourney, type WebKitPhone } from './runner';

const run = webkitJourney();

/**
 * How WebKit exposes each element the selector matches: the role its accessibility tree computes
 * (WebDriver's computed role; none for an element out of the tree), and the place in the set the
 * element declares, which WebDriver does not read back from the tree.
 */
async function exposed(phone: Phone, selector: string): Promise<Exposed[]> {
  const { driver } = phone as WebKitPhone;
  const found: Exposed[] = [];
  for (const element of await driver.findElements(By.css(selector))) {
    const role = await element.getAriaRole().catch(() => '');
    found.push({ role: role === 'generic' ? 'none' : role, posinset: await element.getAttribute('aria-posinset'), setsize: await element.getAttribute('aria-setsize') });
  }
  return found;
}

describe('the large account, in WebKit', () => {
  // Seeded once for the file: some seconds of writing.
  beforeAll(async () => {
    await seedLargeAccount(run.service.dataDir);
  }, 120_000);

  for (const [name, steps] of largeJourneys({
    open: () => run.open(),
    exposed,
    tab: async (phone) => {
      await (await (phone as WebKitPhone).driver.switchTo().activeElement()).sendKeys(Key.TAB);
    },
    dataDir: () => run.service.dataDir,
  })) {
    it(name, steps, 120_000);
  }
});
