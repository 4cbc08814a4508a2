import { describe, expect, it } from 'vitest';
import { browserLaunchTarget } from './launcher';

describe('browserLaunchTarget', () => {
  it.each([
    ['https://acme.example/about', { kind: 'window', url: 'https://acme.example/about' }],
    ['http://acme.example', { kind: 'window', url: 'http://acme.example/' }],
    ['https://wa.me/8801812345678', { kind: 'window', url: 'https://wa.me/8801812345678' }],
    ['tel:+8801712345678', { kind: 'handler', url: 'tel:+8801712345678' }],
    ['mailto:rahim@acme.example', { kind: 'handler', url: 'mailto:rahim@acme.example' }],
    ['geo:0,0?q=House%2012%2C%20Road%205%2C%20Dhaka', { kind: 'window', url: 'https://www.openstreetmap.org/search?query=House+12%2C+Road+5%2C+Dhaka' }],
    ['geo:23.7461,90.3742', { kind: 'window', url: 'https://www.openstreetmap.org/search?query=23.7461%2C90.3742' }],
  ])('opens %s', (uri, target) => {
    expect(browserLaunchTarget(uri)).toEqual(target);
  });

  // Refusal covers more than unlisted schemes: tel: has an empty path, and in geo:0,0?q=%20 the
  // query trims to nothing, so the coordinates decide, and 0,0 counts as no place.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'whatsapp://send?phone=1',
    'blob:https://acme.example/1',
    'tel:',
    'geo:0,0',
    'geo:0,0?q=%20',
    'not a uri',
  ])('refuses %s', (uri) => {
    expect(browserLaunchTarget(uri)).toBeUndefined();
  });
});
