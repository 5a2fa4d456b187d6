// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NotificationHealthBanner, type BannerPush } from './notification_health_banner';
import { testPlatform } from '../test/platform';

afterEach(cleanup);

const TEXT = 'Notifications are off — you will miss class and announcement alerts.';

/** Push whose notification state answers from a list, one answer per check (the last one repeats). */
function fakePush(answers: (boolean | Error)[]): BannerPush & { registrations: number; fixes: number } {
  let asked = 0;
  const push = {
    registrations: 0,
    fixes: 0,
    async areNotificationsEnabled() {
      const answer = answers[Math.min(asked++, answers.length - 1)];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async registerDeviceToken() {
      push.registrations += 1;
    },
    async requestOrOpenNotificationSettings() {
      push.fixes += 1;
    },
  };
  return push;
}

async function resume() {
  const lifecycle = testPlatform().lifecycle;
  await act(async () => {
    lifecycle.set('paused');
    lifecycle.set('resumed');
  });
}

const shown = () => screen.queryByText(TEXT) !== null;

describe('the notifications-off banner', () => {
  it('follows the notification state across resumes, registering the token on every check', async () => {
    const push = fakePush([true, false, false, true]);
    render(<NotificationHealthBanner isDark={false} push={push} />);
    await act(async () => {});
    expect(shown()).toBe(false);
    await resume();
    expect(shown()).toBe(true);
    expect(screen.getByRole('button', { name: `${TEXT} Turn on` })).toBeTruthy();
    await resume();
    expect(shown()).toBe(true);
    await resume();
    expect(shown()).toBe(false);
    expect(push.registrations).toBe(4);
  });

  it('stays hidden when the host gives no answer, and still starts the registration', async () => {
    const push = fakePush([new Error('no host')]);
    render(<NotificationHealthBanner isDark={false} push={push} />);
    await act(async () => {});
    expect(shown()).toBe(false);
    expect(push.registrations).toBe(1);
  });

  it('a tap asks for the permission or the settings, then checks again', async () => {
    const push = fakePush([false, true]);
    render(<NotificationHealthBanner isDark={false} push={push} />);
    await act(async () => {});
    fireEvent.click(screen.getByText(TEXT));
    await act(async () => {});
    expect(push.fixes).toBe(1);
    expect(shown()).toBe(false);
  });

  it('reads the real host through the push service', async () => {
    testPlatform().host.respond('areNotificationsEnabled', false);
    render(<NotificationHealthBanner isDark />);
    await act(async () => {});
    expect(shown()).toBe(true);
  });
});
