/*
 * Checks the fold on single names, then as a search uses it: the stored name and the typed text
 * are both folded and compared by substring.
 */
import { describe, expect, it } from 'vitest';
import { searchFold } from './search-fold';

describe('searchFold', () => {
  it.each([
    ['Şaşmaz', 'sasmaz'],
    ['Nilüfer', 'nilufer'],
    ['NİLÜFER', 'nilufer'],
    ['NILUFER', 'nilufer'],
    ['Iğdır', 'igdir'],
    ['İSTANBUL Tuzla', 'istanbul tuzla'],
    ['Çorum Gölbaşı', 'corum golbasi'],
    ['Ödemiş', 'odemis'],
    ['Zürich Straße', 'zurich strasse'],
    ['Łódź', 'lodz'],
    ['São Tomé', 'sao tome'],
    ['Kadıköy / 34-B', 'kadikoy / 34-b'],
  ])('folds %s to %s', (text, folded) => {
    expect(searchFold(text)).toBe(folded);
  });

  it('folds both sides alike, so either spelling finds the other', () => {
    const names = ['Bursa Nilüfer Depo', 'İzmir Şaşmaz Aktarma', 'Ankara Şaşmaz'];
    const find = (typed: string) =>
      names.filter((name) => searchFold(name).includes(searchFold(typed)));

    expect(find('bursa nilufer')).toEqual(['Bursa Nilüfer Depo']);
    // The filter keeps the order of the list and toEqual checks it: "ŞAŞMAZ" folds to "sasmaz",
    // found in "izmir sasmaz aktarma" before "ankara sasmaz".
    expect(find('ŞAŞMAZ')).toEqual(['İzmir Şaşmaz Aktarma', 'Ankara Şaşmaz']);
    expect(find('izmir')).toEqual(['İzmir Şaşmaz Aktarma']);
  });
});
