/*
 * Renders the server list with a fake navigation object and checks what it draws and what a tap
 * hands back. screenProps makes the spies and the params, renderScreen puts the screen up with
 * them, and the row helpers find the buttons to read or press. What the screen reports is read
 * from the onSelected spy, argument by argument.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { AppGlobals } from '../core/AppGlobals';
import type { ScreenProps } from '../navigation';
import { SelectCountryScreen } from './SelectCountryScreen';
import type { ServerEntry } from './serverEntries';
import { profileOf, serverEntry as entry } from './testServers';

const flag = (code: string) => `https://${AppGlobals.FLAG_HOST}/w80/${code}.png`;

/**
 * Has the same ip as the Germany entry, so only the name and the type tell the two apart.
 */
const BEST = entry('10.0.0.1', 'Choose Best', 'de', 'automatic');
const COUNTRIES = [BEST, entry('10.1.0.1', 'Japan 2', 'JP'), entry('10.0.0.1', 'Germany', 'de')];

function screenProps(countries: ServerEntry[]) {
  const onSelected = vi.fn();
  const navigation = { goBack: vi.fn() };
  // Holds little more than the screen reads, hence the cast; a screen that used another navigation
  // method would fail here at run time, not at compile time.
  const props = {
    navigation,
    route: { key: 'SelectCountry', name: 'SelectCountry', params: { countries, onSelected } },
  } as unknown as ScreenProps<'SelectCountry'>;
  return { props, onSelected, navigation };
}

function renderScreen(countries: ServerEntry[]) {
  const { props, ...effects } = screenProps(countries);
  const { rerender } = render(<SelectCountryScreen {...props} />);
  return { ...effects, rerender };
}

const rows = () => within(screen.getByTestId('select-country-list')).queryAllByRole('button');
/**
 * Undefined means the row has no element labelled Flag; a labelled one without an img inside would
 * give null, so toBeUndefined checks that the flag is absent altogether.
 */
const flagOf = (row: HTMLElement) => within(row).queryByLabelText('Flag')?.querySelector('img');

// AD_SHOWN is shared state, so a case that turns ads on would otherwise leave the banner showing
// in later ones.
afterEach(() => {
  AppGlobals.AD_SHOWN = false;
});

describe('SelectCountryScreen', () => {
  it('shows a row per entry in the order given: a play mark for the best, else the flag', () => {
    renderScreen(COUNTRIES);
    const [best, japan, germany] = rows();
    expect(rows()).toHaveLength(3);
    expect(best).toHaveTextContent('Choose Best');
    expect(flagOf(best!)).toBeUndefined();
    expect(japan).toHaveTextContent('Japan 2');
    expect(flagOf(japan!)?.getAttribute('src')).toBe(flag('jp'));
    expect(flagOf(germany!)?.getAttribute('src')).toBe(flag('de'));
  });

  it.each([
    [
      1,
      [
        'JP',
        'Japan 2',
        flag('jp'),
        '10.1.0.1',
        'user-10.1.0.1',
        'pass-10.1.0.1',
        profileOf('10.1.0.1'),
      ],
    ],
    [
      0,
      [
        'de',
        'Choose Best',
        flag('de'),
        '10.0.0.1',
        'user-10.0.0.1',
        'pass-10.0.0.1',
        profileOf('10.0.0.1'),
      ],
    ],
  ])('a tap on row %i hands back its seven values, then goes back once', (index, values) => {
    const { onSelected, navigation } = renderScreen(COUNTRIES);
    fireEvent.click(rows()[index]!);
    // The second tap lands on another row while the screen is still mounted, since goBack is a spy
    // here. It must be dropped, or the caller would get two servers and go back twice.
    fireEvent.click(rows()[2]!);
    expect(onSelected.mock.calls).toEqual([values]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('hands back each of two entries of one name with its own credentials', () => {
    const twins = [entry('10.2.0.1', 'Chile', 'cl'), entry('10.2.0.2', 'Chile', 'cl')];
    const first = renderScreen(twins);
    fireEvent.click(rows()[1]!);
    // Counting from 0, arguments 3 to 5 are ip, user and password, which differ between the twins
    // while code, name and flag are the same.
    expect(first.onSelected.mock.calls[0]?.slice(3, 6)).toEqual([
      '10.2.0.2',
      'user-10.2.0.2',
      'pass-10.2.0.2',
    ]);
  });

  it('shows an empty place and hands back no flag for a server that sent no code', () => {
    const { onSelected } = renderScreen([entry('10.3.0.1', 'Nowhere', '')]);
    expect(flagOf(rows()[0]!)).toBeUndefined();
    fireEvent.click(rows()[0]!);
    expect(onSelected.mock.calls[0]?.slice(0, 3)).toEqual(['', 'Nowhere', '']);
  });

  it('shows nothing to choose for an empty list', () => {
    const { onSelected } = renderScreen([]);
    expect(rows()).toEqual([]);
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('keeps the list it was given, whatever the caller hands it later', () => {
    const { rerender } = renderScreen(COUNTRIES);
    // These props bring a new list and a new callback to the screen already mounted, so the rows
    // stay only because the first list was kept in state.
    rerender(<SelectCountryScreen {...screenProps([entry('10.9.0.1', 'Later', 'fr')]).props} />);
    // The play mark is a private-use glyph that counts as text of its row, so it is stripped
    // before the names are compared.
    expect(rows().map((row) => row.textContent?.replace(/[\uE000-\uF8FF]/g, ''))).toEqual([
      'Choose Best',
      'Japan 2',
      'Germany',
    ]);
  });

  it.each([
    [false, 0, '0px'],
    [true, 1, '50px'],
  ])('with ads %s shows %i banner and leaves %s under the list', (shown, banners, margin) => {
    AppGlobals.AD_SHOWN = shown;
    renderScreen(COUNTRIES);
    expect(screen.queryAllByLabelText('Advertisement')).toHaveLength(banners);
    expect(getComputedStyle(screen.getByTestId('select-country-list')).marginBottom).toBe(margin);
  });
});
