// The one list of countries a user can choose or that the app names in full: code → English name.
// Its order is the order of every picker (neither alphabetical nor by code). Lookups are exact:
// callers upper-case a received code first.

export const CountryNamesTable: ReadonlyMap<string, string> = new Map([
  ["SE", "Sweden"],
  ["US", "United States"],
  ["DE", "Germany"],
  ["FR", "France"],
  ["GB", "United Kingdom"],
  ["CN", "China"],
  ["JP", "Japan"],
  ["IN", "India"],
  ["BR", "Brazil"],
  ["CA", "Canada"],
  ["AU", "Australia"],
  ["ES", "Spain"],
  ["IT", "Italy"],
  ["NL", "Netherlands"],
  ["NO", "Norway"],
  ["DK", "Denmark"],
  ["FI", "Finland"],
  ["RU", "Russia"],
  ["PL", "Poland"],
  ["MX", "Mexico"],
  ["AR", "Argentina"],
  ["ZA", "South Africa"],
  ["KR", "South Korea"],
  ["TR", "Turkey"],
  ["CH", "Switzerland"],
  ["BE", "Belgium"],
  ["AT", "Austria"],
  ["NZ", "New Zealand"],
  ["IE", "Ireland"],
  ["GR", "Greece"],
  ["PT", "Portugal"],
  ["CZ", "Czech Republic"],
  ["HU", "Hungary"],
  ["RO", "Romania"],
  ["IL", "Israel"],
  ["TH", "Thailand"],
  ["ID", "Indonesia"],
  ["PH", "Philippines"],
  ["MY", "Malaysia"],
  ["AE", "United Arab Emirates"],
  ["VN", "Vietnam"],
  ["EG", "Egypt"],
  ["NG", "Nigeria"],
  ["PK", "Pakistan"],
  ["UA", "Ukraine"],
  ["SG", "Singapore"],
]);

/** The English name of a code as given (no case folding), or null when the table lacks it. */
export function countryName(code: string): string | null {
  return CountryNamesTable.get(code) ?? null;
}
