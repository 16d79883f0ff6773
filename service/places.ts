/**
 * The street addresses the demo community uses, with their positions: members live and work at
 * them, events take place at them, and the geocoder knows exactly these.
 */
export interface Place {
  street: string;
  city: string;
  state: string;
  /**
   * Text, not a number: a ZIP is a label to print, never something to count with.
   */
  zip: string;
  /**
   * Decimal degrees as text. The library's longitude '-104.9880' would lose its last zero as a
   * number.
   */
  lat: string;
  lon: string;
}

/**
 * Takes five strings in a row, so the compiler cannot notice latitude and longitude swapped:
 * latitude comes first. The state is fixed to CO, so a place in another state cannot be made with
 * this helper.
 */
const place = (street: string, city: string, zip: string, lat: string, lon: string): Place => ({
  street,
  city,
  state: 'CO',
  zip,
  lat,
  lon,
});

/**
 * `satisfies` checks each entry against Place yet keeps the literal keys. Annotating the constant
 * as Record<string, Place> instead would widen PlaceName below to string, and a misspelt place in
 * the seeds would then compile.
 */
export const PLACES = {
  unionStation: place('1701 Wynkoop St', 'Denver', '80202', '39.7527', '-105.0001'),
  capitol: place('200 E Colfax Ave', 'Denver', '80203', '39.7393', '-104.9848'),
  cityHall: place('1437 Bannock St', 'Denver', '80202', '39.7392', '-104.9903'),
  library: place('10 W 14th Ave Pkwy', 'Denver', '80204', '39.7372', '-104.9880'),
  museum: place('2001 Colorado Blvd', 'Denver', '80205', '39.7475', '-104.9428'),
  gardens: place('1007 York St', 'Denver', '80206', '39.7320', '-104.9600'),
  zoo: place('2300 Steele St', 'Denver', '80205', '39.7496', '-104.9508'),
  coorsField: place('2001 Blake St', 'Denver', '80205', '39.7559', '-104.9942'),
  larimer: place('1430 Larimer St', 'Denver', '80202', '39.7479', '-104.9990'),
  auraria: place('1201 5th St', 'Denver', '80204', '39.7447', '-105.0057'),
  tennyson: place('4000 Tennyson St', 'Denver', '80212', '39.7717', '-105.0440'),
  university: place('2199 S University Blvd', 'Denver', '80208', '39.6766', '-104.9619'),
  washPark: place('701 S Franklin St', 'Denver', '80209', '39.7046', '-104.9700'),
  highlands: place('3400 W 32nd Ave', 'Denver', '80211', '39.7622', '-105.0330'),
  cherryCreek: place('3000 E 1st Ave', 'Denver', '80206', '39.7192', '-104.9530'),
  rinoBrighton: place('3001 Brighton Blvd', 'Denver', '80216', '39.7700', '-104.9780'),
  boulderPearl: place('1942 Broadway', 'Boulder', '80302', '40.0190', '-105.2790'),
  boulderChautauqua: place('900 Baseline Rd', 'Boulder', '80302', '39.9990', '-105.2830'),
  golden: place('711 10th St', 'Golden', '80401', '39.7555', '-105.2211'),
  redRocks: place('18300 W Alameda Pkwy', 'Morrison', '80465', '39.6654', '-105.2057'),
  lakewood: place('480 S Allison Pkwy', 'Lakewood', '80226', '39.7050', '-105.0810'),
  littleton: place('2199 W Main St', 'Littleton', '80120', '39.6130', '-105.0170'),
  aurora: place('15151 E Alameda Pkwy', 'Aurora', '80012', '39.7100', '-104.8110'),
  springs: place('30 W Dale St', 'Colorado Springs', '80903', '38.8458', '-104.8250'),
  riversideHeights: place('88 Orchard Bend Rd', 'Riverside Heights Township', '80534', '40.3310', '-104.9130'),
} satisfies Record<string, Place>;

/**
 * The seeds name places by these keys, not by address. Renaming or removing a key shows up as a
 * compile error in each seed that uses it, while correcting a street or position here needs no
 * change elsewhere.
 */
export type PlaceName = keyof typeof PLACES;

/** "1701 Wynkoop St, Denver, CO 80202" */
export function placeAddress(p: Place): string {
  return `${p.street}, ${p.city}, ${p.state} ${p.zip}`;
}
