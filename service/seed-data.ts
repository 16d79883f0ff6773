/*
 * Holds the demo community as plain typed data: people, the accounts they belong to, news with
 * likes and comments, events with answers, and the demo user's earlier visits. Records refer to
 * one another instead of repeating: people by PersonKey, places by PlaceName, accounts by their
 * index in ACCOUNTS. The compiler checks the first two, but an account is a bare number, so the
 * order of ACCOUNTS must hold still. Ages and visit times are offsets whose sizes matter relative
 * to each other, because they decide what falls before or after a visit.
 */
import type { PlaceName } from './places';

/**
 * The demo community. Times are relative to the moment of seeding: news and comments in hours
 * before the evening it falls in, events in days after it at a local wall-clock time, so the
 * events always lie ahead however late the data folder is first started.
 */

export interface PersonSeed {
  /**
   * The full given name, which can differ from the record's key: `bob` is Robert, `kate` is
   * Katherine and `pete` is Peter. Text that shows a name has to come from here, not from the key.
   */
  first: string;
  /**
   * Kate's is O'Brien, so the apostrophe has to survive storing, searching and display.
   */
  last: string;
  /**
   * Distinct for each person. Event organisers repeat these addresses as literal text, so a change
   * here has to be made in EVENTS too.
   */
  email: string;
  /** Only the two demo sign-ins have a passcode; the other members cannot sign in. */
  passcode?: string;
  /**
   * Required, but may be the empty string, as for wendell and beatrix. Empty means there is no
   * title to show, so code that joins title and company must not leave a stray separator.
   */
  title: string;
  /**
   * Also empty for some: priya and frank have a title but no company, wendell a company but no
   * title, and beatrix neither. Names such as "Lee & Partners Law" hold an ampersand, which needs
   * escaping wherever it goes into markup.
   */
  company: string;
  /**
   * A key into PLACES, so the person carries no address text. Several people may share one place:
   * theo, wendell and beatrix all live at riversideHeights.
   */
  home: PlaceName;
  /**
   * Left out for people without a workplace, such as frank and beatrix. It may equal `home`:
   * isabel, olivia and maya each have the same place for both.
   */
  work?: PlaceName;
  /**
   * States a preference, not that the address exists: wendell has 'work' here but no `work` place,
   * so a reader of this field must cope with that pair. The seeds write only 'work'; everyone else
   * leaves the field out.
   */
  defaultAddress?: 'home' | 'work';
  /**
   * Only `false` is ever written, for theo, priya, odessa and frank, whose addresses stay private.
   * For everyone else the field is undefined, so undefined and false must not be read alike, or
   * the whole directory would turn private.
   */
  showAddress?: boolean;
  /**
   * Free text in many layouts: '(303) 555-0142', '303.555.0110', '3035550188', '303/555-0112' and
   * '+1 (720) 555-0135' all occur, and wendell's is empty. Bringing them to one layout here would
   * remove the cases that dialling and display have to handle.
   */
  phone: string;
  /**
   * Plain text without markup, unlike the `content` of news and events.
   */
  bio: string;
  /**
   * One piece of text, not a list. Marisol's ends with "Spanish poetry and community gardens", so
   * splitting at commas would not give single interests. It may be empty, as for wendell.
   */
  interests: string;
  /** Picture colours; none means the member has no picture. */
  picture?: [string, string];
}

/**
 * Members who show what the directory and the card do with harder records: titles and companies
 * long enough to be cut, a city too long for its row, addresses kept private, phones in other
 * layouts or none, no title at all, an e-mail whose local part is a phone number.
 */
const DIRECTORY_PEOPLE = {
  marisol: {
    first: 'Marisol', last: 'Quintero', email: 'marisol.quintero@example.org',
    title: 'Director of Strategic Partnerships', company: 'Larkspur Civic Foundation', home: 'washPark', work: 'capitol',
    defaultAddress: 'work', phone: '+1 (720) 555-0135', bio: 'Finds sponsors for every club project.',
    interests: 'Fundraising, trail running, Spanish poetry and community gardens', picture: ['#8a3f12', '#e39a62'],
  },
  theo: {
    first: 'Theodore', last: 'Abernathy', email: 'theo.abernathy@example.org',
    title: 'Treasurer', company: 'Juniper Ridge Credit Union', home: 'riversideHeights', showAddress: false,
    phone: '303/555-0112', bio: 'Keeps the club books balanced to the cent.', interests: 'Woodworking',
  },
  priya: {
    first: 'Priya', last: 'Raman', email: '7205550147@example.org',
    title: 'Piano Teacher', company: '', home: 'tennyson', showAddress: false,
    phone: '720.555.0147', bio: 'Teaches piano from her front room; her e-mail is her phone number.',
    interests: 'Music, chess', picture: ['#27606b', '#7ec4cf'],
  },
  wendell: {
    first: 'Wendell', last: 'Okonkwo', email: 'wendell.okonkwo@example.org',
    title: '', company: 'Riverside Heights Garden Supply', home: 'riversideHeights', defaultAddress: 'work',
    phone: '', bio: 'Grows the flowers for every club dinner.', interests: '',
  },
  beatrix: {
    first: 'Beatrix', last: 'Lindqvist', email: 'beatrix.lindqvist@example.org',
    title: '', company: '', home: 'riversideHeights', phone: '(303) 555 01 56',
    bio: 'Newly retired and trying everything once.', interests: 'Pottery, Nordic walking, sourdough',
    picture: ['#4b3f8a', '#9d92e0'],
  },
  // A private member with a work address too: neither street nor ZIP may leave the service.
  odessa: {
    first: 'Odessa', last: 'Varga', email: 'odessa.varga@example.org',
    title: 'Court Reporter', company: 'Silverthorn Transcripts', home: 'tennyson', work: 'capitol',
    defaultAddress: 'work', showAddress: false, phone: '(720) 555-0163',
    bio: 'Types faster than anyone can talk.', interests: 'Crosswords, rowing',
  },
} satisfies Record<string, PersonSeed>;

/** Which of them belong to which demo account (by its place in ACCOUNTS), and how many days ago they joined. */
export const DIRECTORY_MEMBERSHIPS: ReadonlyArray<Array<[PersonKey, number]>> = [
  [['marisol', 620], ['theo', 480], ['priya', 90], ['wendell', 45], ['beatrix', 12]],
  [['marisol', 300], ['priya', 150], ['beatrix', 20], ['odessa', 800]],
];

/**
 * Each person appears once here, however many accounts they belong to: dana is in all three, grace
 * in two. The spread at the end runs when the module loads, so DIRECTORY_PEOPLE has to be declared
 * above. Keys must differ between the two objects, because a spread property replaces an earlier
 * one of the same name.
 */
export const PEOPLE = {
  dana: {
    first: 'Dana', last: 'Demo', email: 'demo@example.org', passcode: '1234',
    title: 'Marketing Director', company: 'Demo Industries', home: 'washPark', work: 'unionStation',
    phone: '(303) 555-0142', bio: 'Born and raised in Denver; loves a good committee.',
    interests: 'Hiking, community theatre, coffee', picture: ['#2f6f9f', '#6fb1d6'],
  },
  sam: {
    first: 'Sam', last: 'Solo', email: 'solo@example.org', passcode: '1234',
    title: 'Owner', company: 'Solo Bikes', home: 'highlands', work: 'larimer', defaultAddress: 'work',
    phone: '303-555-0199', bio: 'Fixes bikes, rides them, sells a few.', interests: 'Cycling, mountain biking',
  },
  ann: {
    first: 'Ann', last: 'Lee', email: 'ann.lee@example.org',
    title: 'Club President', company: 'Lee & Partners Law', home: 'cherryCreek', work: 'cityHall',
    phone: '303.555.0110', bio: 'Attorney and club president since 2019.', interests: 'Tennis, mentoring, jazz',
    picture: ['#8e3b46', '#d27c88'],
  },
  bob: {
    first: 'Robert', last: 'Garcia', email: 'bob.garcia@example.org',
    title: 'Branch Manager', company: 'First Front Range Bank', home: 'tennyson', work: 'capitol',
    phone: '(720) 555-0123', bio: 'Banker by day, barbecue judge by weekend.', interests: 'Barbecue, golf',
    picture: ['#3d7a4a', '#86c08f'],
  },
  carla: {
    first: 'Carla', last: 'Nguyen', email: 'carla.nguyen@example.org',
    title: 'Pediatrician', company: "Cherry Creek Children's Clinic", home: 'gardens', work: 'cherryCreek',
    phone: '720 555 0177', bio: 'Keeps the smallest members of the community healthy.',
    interests: 'Gardening, running, reading to kids at the library on Saturdays', picture: ['#6a4c93', '#b59ad6'],
  },
  elena: {
    first: 'Elena', last: 'Rossi', email: 'elena.rossi@example.org',
    title: 'Chef and Owner', company: 'Trattoria Larimer', home: 'auraria', work: 'larimer', defaultAddress: 'work',
    phone: '3035550188', bio: 'Cooks for the club lunch twice a year.', interests: 'Food, wine, Italian film',
    picture: ['#c0612b', '#f0a35e'],
  },
  frank: {
    first: 'Frank', last: 'Miller', email: 'frank.miller@example.org',
    title: 'Retired Teacher', company: '', home: 'lakewood', showAddress: false,
    phone: '303-555-0105', bio: 'Taught science for 34 years.', interests: 'Birding, chess',
  },
  jack: {
    first: 'Jack', last: 'Thompson', email: 'jack.thompson@example.org',
    title: 'Sports Reporter', company: 'Mile High Daily', home: 'highlands', work: 'coorsField',
    phone: '720-555-0161', bio: 'Covers the city\'s baseball and football teams.', interests: 'Baseball, football, trivia',
  },
  kate: {
    first: 'Katherine', last: "O'Brien", email: 'kate.obrien@example.org',
    title: 'Branch Librarian', company: 'Denver Public Library', home: 'littleton', work: 'library',
    phone: '(303) 555-0134', bio: 'Runs the club book swap.', interests: 'Books, quilting',
    picture: ['#1f7a7a', '#6cc4c4'],
  },
  henry: {
    first: 'Henry', last: 'Walker', email: 'henry.walker@example.org',
    title: 'Veterinarian', company: 'Zoo Animal Hospital', home: 'aurora', work: 'zoo',
    phone: '303-555-0150', bio: 'Treats everything from parrots to pandas.', interests: 'Wildlife, photography',
  },
  isabel: {
    first: 'Isabel', last: 'Martinez', email: 'isabel.martinez@example.org',
    title: 'Professor of History', company: 'Westbrook College', home: 'university', work: 'university',
    phone: '303-555-0171', bio: 'Class of 1998; now teaches there.', interests: 'History, archives, salsa dancing',
    picture: ['#7a5c1f', '#d0b060'],
  },
  olivia: {
    first: 'Olivia', last: 'Brown', email: 'olivia.brown@example.org',
    title: 'Director of Student Services', company: 'Westbrook College', home: 'auraria', work: 'auraria',
    phone: '720-555-0182', bio: 'Class of 2012.', interests: 'Volunteering, yoga', picture: ['#9f2f6f', '#d66fb1'],
  },
  dev: {
    first: 'Devin', last: 'Okafor', email: 'devin.okafor@example.org',
    title: 'Software Engineer', company: 'Pearl Street Labs', home: 'boulderChautauqua', work: 'boulderPearl',
    phone: '303-555-0193', bio: 'Class of 2016; builds apps.', interests: 'Climbing, board games',
  },
  grace: {
    first: 'Grace', last: 'Kim', email: 'grace.kim@example.org',
    title: 'Architect', company: 'Kim Studio', home: 'golden', work: 'rinoBrighton', defaultAddress: 'work',
    phone: '(720) 555-0114', bio: 'Designs libraries and schools.', interests: 'Sketching, skiing',
    picture: ['#2f4f9f', '#8fa8e6'],
  },
  leo: {
    first: 'Leo', last: 'Schwartz', email: 'leo.schwartz@example.org',
    title: 'Museum Curator', company: 'Museum of Nature & Science', home: 'cherryCreek', work: 'museum',
    phone: '303-555-0127', bio: 'Class of 2005.', interests: 'Fossils, astronomy',
  },
  maya: {
    first: 'Maya', last: 'Patel', email: 'maya.patel@example.org',
    title: 'Realtor', company: 'Patel Realty', home: 'springs', work: 'springs', defaultAddress: 'work',
    phone: '719-555-0108', bio: 'Chamber treasurer.', interests: 'Real estate, hiking', picture: ['#3b8e7a', '#7cd2bd'],
  },
  noah: {
    first: 'Noah', last: 'Johnson', email: 'noah.johnson@example.org',
    title: 'Event Planner', company: 'Red Rocks Events', home: 'golden', work: 'redRocks',
    phone: '303-555-0166', bio: 'Plans the Chamber mixers.', interests: 'Live music, logistics',
  },
  pete: {
    first: 'Peter', last: 'Novak', email: 'peter.novak@example.org',
    title: 'Accountant', company: 'Novak & Co CPAs', home: 'littleton', work: 'larimer',
    phone: '303-555-0139', bio: 'Numbers, mostly.', interests: 'Cross-country skiing',
  },
  ...DIRECTORY_PEOPLE,
} satisfies Record<string, PersonSeed>;

/**
 * Covers the directory people too, as they are spread into PEOPLE. A misspelt author, member or
 * guest in the data below is therefore a compile error. DIRECTORY_MEMBERSHIPS can use the type
 * before this line because types are not bound by the order of declarations.
 */
export type PersonKey = keyof typeof PEOPLE;

/**
 * There is no id field: the position in ACCOUNTS is what news, events, visits and
 * DIRECTORY_MEMBERSHIPS go by.
 */
export interface AccountSeed {
  name: string;
  /**
   * Two colours, as for a person's picture. The Chamber of Commerce has none, so an account
   * without a picture is part of the demo.
   */
  picture?: [string, string];
  /**
   * Written out because it cannot be derived from the name: 'WC' stands for an account whose name
   * begins with "Alumni Association".
   */
  label: string;
  /** Members; the number is how many days before seeding they joined. */
  members: Array<[PersonKey, number]>;
}

/**
 * Append new accounts at the end. Moving the Chamber to the front would hand every item marked
 * `account: 2` to Westbrook College without an error. The small join numbers matter as well: the
 * demo user last looked at the first account's members 72 hours before seeding, so jack (1 day, 24
 * hours) and henry (2 days, 48 hours) joined after that look, while beatrix (12 days, 288 hours)
 * lies between it and the previous one at 400 hours.
 */
export const ACCOUNTS: AccountSeed[] = [
  {
    name: 'Riverside Beacon Club',
    label: 'RBC',
    picture: ['#1d4e89', '#f2a900'],
    members: [
      ['dana', 400], ['sam', 300], ['ann', 900], ['bob', 700], ['carla', 500],
      ['elena', 350], ['frank', 1200], ['jack', 1], ['kate', 250], ['henry', 2],
    ],
  },
  {
    name: 'Alumni Association of Westbrook College',
    label: 'WC',
    picture: ['#5b2a86', '#c9a227'],
    members: [['dana', 800], ['isabel', 900], ['olivia', 600], ['dev', 3], ['grace', 500], ['ann', 700], ['leo', 400]],
  },
  {
    name: 'Chamber of Commerce',
    label: 'CC',
    members: [['dana', 200], ['maya', 600], ['noah', 500], ['pete', 1], ['grace', 300], ['bob', 400], ['elena', 250]],
  },
];

/**
 * Exists only inside a news item, which supplies the account; the comment itself does not name
 * one.
 */
export interface CommentSeed {
  by: PersonKey;
  /**
   * Counted back from the seeding side like the item's own `hoursAgo`, not forward from the item.
   * It must be the smaller of the two or the comment would come before its news: the welcome item
   * is at 6, its comments at 5, 4 and 1.
   */
  hoursAgo: number;
  /**
   * Plain text; only the news item's `content` carries HTML.
   */
  text: string;
}

export interface NewsSeed {
  /**
   * Index into ACCOUNTS, from 0. The type is a bare number, so an index past the end would
   * compile.
   */
  account: number;
  /**
   * Should be a member of the item's account. The type accepts any person, so this rule is kept by
   * hand, here as well as for likes and comments.
   */
  by: PersonKey;
  /**
   * Chosen against DEMO_VISITS. Going by the figures, the first account's news was last seen at 48
   * and before that at 120: the items at 6 and 30 are newer than the last visit, 60 and 100 lie
   * between the two, and 150 and 200 are older than both. Moving an item or a visit can carry it
   * over one of these borders.
   */
  hoursAgo: number;
  /**
   * Plain text, so "$12,500!" and the like stand as they are.
   */
  title: string;
  /**
   * HTML. The formatting item carries a script element, an onerror handler and a javascript: link
   * so that cleaning can be seen to work. Whatever displays this field has to clean it first, and
   * tidying the item here would take the demonstration away.
   */
  content: string;
  /**
   * Who liked the item, without a time. The list may be empty, and nobody should be in it twice;
   * the type does not check that.
   */
  likes: PersonKey[];
  /**
   * Written oldest first, so `hoursAgo` falls down the list, as in 58 then 50. Empty when nobody
   * has commented.
   */
  comments: CommentSeed[];
}

/**
 * Grouped by account, newest first within each: 6, 30, 60, 100, 150, 200 for the first. Some texts
 * agree with other data and need changing together: the fundraiser's title gives $12,500, the sum
 * of its list (7,200 + 4,100 + 1,200), and the welcome item names jack and henry, the two newest
 * members of that account.
 */
export const NEWS: NewsSeed[] = [
  {
    account: 0, by: 'ann', hoursAgo: 6, title: 'Welcome to our new members',
    content:
      '<p>Please welcome <b>Jack Thompson</b> and <b>Henry Walker</b> to the club!</p>' +
      '<p>Read their introductions on <a href="https://www.example.org/beacon/new-members">our web site</a> ' +
      'and see the <a href="http://www.example.org/beacon/calendar">club calendar</a>.</p>',
    likes: ['bob', 'carla', 'kate'],
    comments: [
      { by: 'bob', hoursAgo: 5, text: 'Welcome aboard, both of you!' },
      { by: 'dana', hoursAgo: 4, text: 'Great to have you. See you at lunch on Thursday.' },
      { by: 'jack', hoursAgo: 1, text: 'Thanks everyone, happy to be here.' },
    ],
  },
  {
    account: 0, by: 'bob', hoursAgo: 30, title: 'Spring fundraiser raised record $12,500!',
    content:
      '<p>Thanks to everyone who came out. The proceeds go to the <i>Riverside Literacy Project</i>.</p>' +
      '<ul><li>Silent auction: $7,200</li><li>Dinner tickets: $4,100</li><li>Donations: $1,200</li></ul>',
    likes: ['dana', 'ann', 'elena', 'frank', 'kate'],
    comments: [{ by: 'kate', hoursAgo: 29, text: 'The kids at the library will love the new books.' }],
  },
  {
    account: 0, by: 'carla', hoursAgo: 60, title: 'Volunteers needed for the Riverside clean-up day next month',
    content:
      '<p>We need 20 volunteers with gloves and good shoes. Sign up at ' +
      '<a href="https://www.example.org/beacon/cleanup">the sign-up page</a>.</p>',
    likes: ['frank'],
    comments: [
      { by: 'frank', hoursAgo: 58, text: 'Count me in. I will bring the trash grabbers.' },
      { by: 'dana', hoursAgo: 50, text: 'I can bring coffee for the early shift.' },
    ],
  },
  {
    account: 0, by: 'kate', hoursAgo: 100, title: 'Formatting test: what the app strips out',
    content:
      '<p>This item shows that formatted content is cleaned before it is shown.</p>' +
      '<script>alert("this script must never run")</script>' +
      '<p><img src="img/missing.png" onerror="alert(\'nor this handler\')" alt="a broken picture"></p>' +
      '<p><a href="javascript:alert(\'nor this link\')">A link that must not run</a> and ' +
      '<a href="https://www.example.org/">a link that works</a>.</p>',
    likes: [],
    comments: [],
  },
  {
    account: 0, by: 'sam', hoursAgo: 150, title: 'Board meeting minutes: November',
    content: '<p>The minutes of the November board meeting are in the documents area. Next meeting: January 8.</p>',
    likes: ['ann'],
    comments: [],
  },
  {
    account: 0, by: 'ann', hoursAgo: 200, title: 'Thank you from the Holiday Toy Drive team',
    content: '<p>We collected <strong>412 toys</strong> this year. Thank you!</p>',
    likes: ['dana', 'bob', 'carla', 'elena', 'jack', 'kate'],
    comments: [{ by: 'elena', hoursAgo: 190, text: 'So proud of this club.' }],
  },
  {
    account: 1, by: 'isabel', hoursAgo: 20, title: 'Homecoming weekend schedule announced for all alumni',
    content:
      '<p>Friday: welcome reception. Saturday: the game and the class dinners. Details at ' +
      '<a href="https://www.example.org/westbrook/homecoming">the homecoming page</a>.</p>',
    likes: ['olivia'],
    comments: [{ by: 'olivia', hoursAgo: 18, text: 'Student volunteers will run the campus tours.' }],
  },
  {
    account: 1, by: 'olivia', hoursAgo: 90, title: 'Scholarship applications now open',
    content: '<p>The alumni scholarship takes applications until March 1.</p>',
    likes: ['dana', 'leo'],
    comments: [],
  },
  {
    account: 1, by: 'leo', hoursAgo: 300, title: 'Alumni mentoring program seeks new mentors for the spring',
    content: '<p>Share an hour a month with a student. <a href="http://www.example.org/westbrook/mentors">Sign up</a>.</p>',
    likes: [],
    comments: [{ by: 'dana', hoursAgo: 280, text: 'Signed up. It was great last year.' }],
  },
  {
    account: 2, by: 'maya', hoursAgo: 10, title: 'Chamber luncheon speaker announced for January',
    content: '<p>The mayor will speak about the downtown plan.</p>',
    likes: ['noah'],
    comments: [],
  },
  {
    account: 2, by: 'noah', hoursAgo: 80, title: 'Small Business Saturday recap',
    content: '<p>Over 60 shops took part. Photos on <a href="https://www.example.org/chamber/photos">our page</a>.</p>',
    likes: ['dana', 'pete', 'grace'],
    comments: [{ by: 'pete', hoursAgo: 70, text: 'Best turnout yet.' }],
  },
  {
    account: 2, by: 'grace', hoursAgo: 240, title: 'Ribbon cutting at Patel Realty',
    content: '<p>Congratulations to Maya on the new office.</p>',
    likes: ['maya'],
    comments: [],
  },
];

/**
 * Unlike news, an event has no author key; its organiser is written out as contact details.
 */
export interface EventSeed {
  /**
   * Index into ACCOUNTS, with the same lack of checking as in NewsSeed.
   */
  account: number;
  title: string;
  /**
   * HTML, as in news; the baseball event has a link in it.
   */
  content: string;
  /**
   * The venue's name as people say it, such as "Union Station, Upper Hall". The street address
   * comes from `place`, so this text alone gives no position.
   */
  location: string;
  /**
   * Left out when the venue has no street address: the clean-up day has only "Riverside trail
   * head", so code that shows an address or a map must manage without one.
   */
  place?: PlaceName;
  /**
   * Optional, and either http or https: the gala's is plain http, the lunch's https.
   */
  url?: string;
  /**
   * Copied text rather than a PersonKey, so changing a phone or e-mail in PEOPLE does not reach
   * it. The phone may be missing even when the person has one, as for Carla Nguyen and Leo
   * Schwartz.
   */
  organiser: { name: string; phone?: string; email: string };
  /**
   * Does not say whether answers exist: the clean-up day and the mentor breakfast have false here
   * and still list answers.
   */
  requiresRsvp: boolean;
  /** Days after seeding, and the local start time; lasting `hours`. */
  inDays: number;
  /**
   * Hour and minute on the 24-hour clock: [18, 40] is 18:40. Nothing checks the ranges.
   */
  at: [number, number];
  /**
   * May be a fraction: the breakfast starts at 7:30 and lasts 1.5, so it ends at 9:00. All the
   * events end on the day they start.
   */
  hours: number;
  /** Days before seeding that the event was put up. */
  postedDaysAgo: number;
  /**
   * A short word followed by two colours, as in 'LUNCH', '#b5523b', '#e8a87c'. People and accounts
   * have only the two colours, so the tuples are not interchangeable.
   */
  picture?: [string, string, string];
  /** Members' answers: 1 going, 0 not going, null for guests named without an answer. */
  answers: Array<[PersonKey, 1 | 0 | null, string?]>;
}

/**
 * Not in date order: the first account runs 2, 9, 16, 5, 30 days ahead, so a reader that needs
 * order has to sort. `postedDaysAgo` plays against DEMO_VISITS: events there were last seen at 36
 * hours, so the lunch (1 day, 24 hours) and the orientation (0.5 days, 12 hours) are newer. Dana
 * has no answer on the orientation, the ball game, the reception or the luncheon, which leaves
 * those open for the demo user. Guests are one comma-separated string: 'Bob Smith,Cy Jones' is two
 * people.
 */
export const EVENTS: EventSeed[] = [
  {
    account: 0, title: 'Weekly Lunch Meeting',
    content: '<p>Our regular Thursday lunch. This week: a talk on the <b>Riverside Literacy Project</b>.</p>',
    location: 'Union Station, Upper Hall', place: 'unionStation', url: 'https://www.example.org/beacon/lunch',
    organiser: { name: 'Ann Lee', phone: '303.555.0110', email: 'ann.lee@example.org' },
    requiresRsvp: true, inDays: 2, at: [12, 0], hours: 1, postedDaysAgo: 1, picture: ['LUNCH', '#b5523b', '#e8a87c'],
    answers: [['dana', 1], ['ann', 1, 'Bob Smith,Cy Jones'], ['bob', 1], ['carla', 0], ['kate', 1]],
  },
  {
    account: 0, title: 'Holiday Gala Dinner and Silent Auction for the Literacy Project',
    content: '<p>Black tie optional. Dinner at 7, auction closes at 9.</p>',
    location: 'Riverside Garden Pavilion', place: 'gardens', url: 'http://www.example.org/beacon/gala',
    organiser: { name: 'Robert Garcia', phone: '(720) 555-0123', email: 'bob.garcia@example.org' },
    requiresRsvp: true, inDays: 9, at: [18, 0], hours: 4, postedDaysAgo: 20, picture: ['GALA', '#1d4e89', '#f2a900'],
    answers: [['dana', 1, 'Chris Demo,Pat Demo'], ['ann', 1], ['elena', 1, 'Marco Rossi'], ['frank', 0]],
  },
  {
    account: 0, title: 'Riverside Clean-up Day',
    content: '<p>Meet at the trail head. Gloves and bags provided.</p>',
    location: 'Riverside trail head',
    organiser: { name: 'Carla Nguyen', email: 'carla.nguyen@example.org' },
    requiresRsvp: false, inDays: 16, at: [9, 0], hours: 3, postedDaysAgo: 10,
    answers: [['dana', 0], ['frank', 1], ['carla', 1]],
  },
  {
    account: 0, title: 'New Member Orientation',
    content: '<p>An hour on how the club works, for new members and anyone who wants a refresher.</p>',
    location: 'City and County Building, Room 4', place: 'cityHall',
    organiser: { name: 'Katherine O\'Brien', phone: '(303) 555-0134', email: 'kate.obrien@example.org' },
    requiresRsvp: true, inDays: 5, at: [17, 30], hours: 1, postedDaysAgo: 0.5,
    answers: [['jack', 1], ['henry', 1]],
  },
  {
    account: 0, title: 'Baseball Game Night',
    content: '<p>Club seats in the rooftop section. <a href="https://www.example.org/beacon/tickets">Tickets</a>.</p>',
    location: 'Downtown Ballpark', place: 'coorsField', url: 'https://www.example.org/beacon/baseball',
    organiser: { name: 'Jack Thompson', phone: '720-555-0161', email: 'jack.thompson@example.org' },
    requiresRsvp: true, inDays: 30, at: [18, 40], hours: 3, postedDaysAgo: 15,
    answers: [['jack', 1], ['bob', 1], ['sam', 0]],
  },
  {
    account: 1, title: 'Homecoming Welcome Reception',
    content: '<p>Drinks and music on the quad.</p>',
    location: 'Westbrook College Quad', place: 'university', url: 'https://www.example.org/westbrook/homecoming',
    organiser: { name: 'Isabel Martinez', phone: '303-555-0171', email: 'isabel.martinez@example.org' },
    requiresRsvp: true, inDays: 7, at: [19, 0], hours: 3, postedDaysAgo: 1, picture: ['HOME', '#5b2a86', '#c9a227'],
    answers: [['isabel', 1], ['olivia', 1, 'Sam Brown']],
  },
  {
    account: 1, title: 'Mentor Breakfast',
    content: '<p>Meet your student over breakfast.</p>',
    location: 'Denver Central Library', place: 'library',
    organiser: { name: 'Leo Schwartz', email: 'leo.schwartz@example.org' },
    requiresRsvp: false, inDays: 21, at: [7, 30], hours: 1.5, postedDaysAgo: 12,
    answers: [['dana', 1]],
  },
  {
    account: 2, title: 'January Chamber Luncheon',
    content: '<p>The mayor on the downtown plan.</p>',
    location: 'Union Station', place: 'unionStation', url: 'https://www.example.org/chamber/luncheon',
    organiser: { name: 'Maya Patel', phone: '719-555-0108', email: 'maya.patel@example.org' },
    requiresRsvp: true, inDays: 12, at: [11, 30], hours: 1.5, postedDaysAgo: 2,
    answers: [['maya', 1], ['noah', 1]],
  },
  {
    account: 2, title: 'Business After Hours Mixer',
    content: '<p>Meet the members at the amphitheatre visitor centre.</p>',
    location: 'Red Rocks Visitor Center', place: 'redRocks',
    organiser: { name: 'Noah Johnson', phone: '303-555-0166', email: 'noah.johnson@example.org' },
    requiresRsvp: true, inDays: 26, at: [17, 0], hours: 2, postedDaysAgo: 0.2,
    answers: [['dana', 0], ['grace', 1]],
  },
];

/** When the demo user last looked at each area, in hours before seeding, per account. */
export const DEMO_VISITS: Array<{ account: number; area: 'news' | 'members' | 'events'; last: number; previous: number }> = [
  { account: 0, area: 'news', last: 48, previous: 120 },
  { account: 0, area: 'members', last: 72, previous: 400 },
  { account: 0, area: 'events', last: 36, previous: 240 },
  { account: 1, area: 'news', last: 48, previous: 200 },
  { account: 1, area: 'events', last: 48, previous: 200 },
];
