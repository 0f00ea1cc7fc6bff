import { clipboard } from '../clipboard';
import { phone } from '../phone';
import { phoneUrl } from '../phoneUrl';

describe('phone numbers on the web', () => {
  it.each([
    ['tel', '13900001111', 'tel:13900001111'],
    ['tel', ' +86 139-0000 1111 ', 'tel:+8613900001111'],
    ['sms', '(0571) 8888-1234', 'sms:057188881234'],
    ['tel', '无', null],
    ['tel', '', null],
  ] as const)('%s address of %p is %p', (scheme, number, url) => {
    expect(phoneUrl(scheme, number)).toBe(url);
  });

  it('calling and texting follow the link (and leave no element behind); a number without digits does nothing', async () => {
    const followed: string[] = [];
    const click = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.href);
    });
    expect(await phone.call('139 0000 1111')).toBe(true);
    expect(await phone.sms('13900001111')).toBe(true);
    expect(await phone.call('——')).toBe(false);
    expect(followed).toEqual(['tel:13900001111', 'sms:13900001111']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    click.mockRestore();
  });

  it('copying falls back to the copy command where the page may not use the clipboard', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    const execCommand = jest.fn(() => true);
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    expect(await clipboard.copy('13900001111')).toBe(true);
    expect(execCommand).toHaveBeenCalledWith('copy');
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});
