// Unscrambling the slider pictures: exactly the counts and the filler come out, the data parts keep their order.
import { describe, expect, it } from 'vitest';
import { SliderImageError, sliderPictureBytes, unscrambleSliderImage } from './sliderImage';

// An 8-character head, start 0011 and length 004, then data "XYZ", filler "!!!!" and the rest of the data.
const FIXTURE = 'ABCDEFGH' + '0011' + '004' + 'XYZ' + '!!!!' + 'tail==';

describe('slider picture text', () => {
  it('removes the count digits and the filler and joins the data parts in order', () => {
    expect(unscrambleSliderImage(FIXTURE)).toBe('ABCDEFGHXYZtail==');
  });

  it.each([
    ['a filler right after the counts', 'ABCDEFGH' + '0008' + '002' + '##' + 'rest', 'ABCDEFGHrest'],
    ['a filler at the very end', 'ABCDEFGH' + '0012' + '003' + 'WXYZ' + '###', 'ABCDEFGHWXYZ'],
  ])('%s', (_name, scrambled, plain) => {
    expect(unscrambleSliderImage(scrambled)).toBe(plain);
  });

  it.each([
    ['counts that are no digits', 'ABCDEFGH' + '00x1' + '004' + 'XYZ!!!!'],
    ['a start before the head ends', 'ABCDEFGH' + '0003' + '001' + 'XYZ!'],
    ['a filler longer than the text', 'ABCDEFGH' + '0008' + '099' + 'XYZ'],
    ['a text too short for the counts', 'ABCDEFGH00'],
  ])('refuses %s', (_name, scrambled) => {
    expect(() => unscrambleSliderImage(scrambled)).toThrow(SliderImageError);
  });

  it('gives the bytes of a PNG picture and refuses other data', () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
    const scrambled = png.slice(0, 8) + '0010' + '002' + png.slice(8, 10) + '++' + png.slice(10);
    expect(sliderPictureBytes(scrambled).subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    const jpeg = Buffer.from('ffd8ffe000104a464946000101', 'hex').toString('base64');
    expect(() => sliderPictureBytes(jpeg.slice(0, 8) + '0008' + '000' + jpeg.slice(8))).toThrow('not a PNG');
  });
});
