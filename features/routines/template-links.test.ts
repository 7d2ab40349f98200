/*
 * Checks which template addresses count as web pages, and that opening one reaches React Native's
 * Linking only after it has passed that check.
 */
import { Linking } from 'react-native';

import { openTemplateAddress, safeWebAddress } from './template-links';

describe('template addresses', () => {
  it.each([
    [' https://www.youtube.com/watch?v=abc ', 'https://www.youtube.com/watch?v=abc'],
    ['http://example.com/a', 'http://example.com/a'],
    ['javascript:alert(1)', null],
    ['intent://scan#Intent;scheme=zxing;end', null],
    ['file:///etc/passwd', null],
    ['tel:+15551234', null],
    ['not an address', null],
    ['   ', null],
    [null, null],
  ])('%j opens as %j', (address, safe) => {
    expect(safeWebAddress(address)).toBe(safe);
  });

  it('hands only web addresses to the system', () => {
    // The stub has to return a promise, because openTemplateAddress chains catch on the result and
    // would throw on undefined.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openTemplateAddress('javascript:alert(1)');
    expect(open).not.toHaveBeenCalled();
    openTemplateAddress('https://nhs.uk/x');
    expect(open).toHaveBeenCalledWith('https://nhs.uk/x');
  });
});
