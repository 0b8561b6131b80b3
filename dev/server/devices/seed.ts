/** The seed of the devices area: groups, chargers, a cabinet and adverts for the demo users. */

export interface Port {
  /**
   * Built by makePorts as the charger's id plus the port's one-based number in two digits: the
   * first port of charger 2001 is 200101.
   */
  protId: string
  protName: string
  /**
   * The seed writes 1 for a charging port and 2 for an idle one.
   */
  protCdStatus: number
  protGl: number
  protDy: number
  /**
   * Seeded as protGl / protDy, rounded to two decimals, so the three stay consistent: 12 / 9 gives
   * 1.33. An idle port has 0 in all three.
   */
  protDl: number
  /** Minutes charging in the current session. */
  minutes: number
  cdNum: number
  /** Charging time today, in seconds. */
  todaySeconds: number
  portDl: number
}

export interface Charger {
  deviceId: string
  deviceNo: string
  deviceName: string
  ownerId: string
  /**
   * User ids besides the owner; the seed does not repeat ownerId here.
   */
  sharedWith: string[]
  /** The owner's groups this charger is in (besides the fixed one). */
  groupIds: string[]
  /**
   * The empty string means the charger stands alone. Otherwise it must equal the cabinetId of an
   * entry in DevicesState.cabinets.
   */
  cabinetId: string
  typeUrl: string
  typeName: string
  typeGg: string
  typeZl: string
  typeSr: string
  typeSc: string
  typeShareNum: number
  deviceStatus: number
  deviceKjStatus: number
  deviceFsStatus: number
  /** Rated power, W. */
  deviceGl: number
  wdTwo: number
  wdThree: number
  deviceWd: number
  todayDl: number
  dlAll: number
  bcSeconds: number
  bcDl: number
  deviceRjBb: string
  deviceYjBb: string
  ports: Port[]
  /** Values that move by themselves over time. */
  sim: boolean
  /** Extra fields a test set on the record. */
  extra: Record<string, unknown>
}

/**
 * A cabinet does not list its chargers: the link runs the other way, through Charger.cabinetId.
 */
export interface Cabinet {
  cabinetId: string
  cabinetCode: string
  cabinetName: string
  ownerId: string
  sharedWith: string[]
  groupIds: string[]
  cabinetTypeUrl: string
}

/**
 * Membership is not kept here but in the groupIds of chargers and cabinets, so removing a group
 * also means clearing its id there.
 */
export interface Group {
  groupId: string
  groupName: string
  userId: string
  /**
   * In the seed, 0 marks the fixed group, 1 an ordinary group of the user and 2 the "Shared in"
   * group.
   */
  type: number
  /** The fixed group that holds every device of the user. */
  all?: boolean
}

export interface Advert {
  advertId: string
  advertType: number
  advertUrl: string
  advertContent: string
}

export interface AdvertSwitches {
  isSyShow: number
  isSyClose: number
  isMbShow: number
  isMbClose: number
}

export interface DevicesState {
  groups: Group[]
  chargers: Charger[]
  cabinets: Cabinet[]
  adverts: Advert[]
  switches: AdvertSwitches
  /**
   * Starts at 5000, above the seeded group, charger, cabinet and advert ids, the highest of which
   * is 2301.
   */
  nextId: number
}

/**
 * The position matters: seedDevices derives id, number, group, states and ports from the index, so
 * inserting a name shifts these for every later one. The first name holds &, #, % and +, which
 * have a meaning of their own in URLs and form bodies.
 */
const NAMES = [
  'A&B #1 50%+',
  'Desk charger',
  'Kitchen counter',
  'Living room',
  'Bedroom left',
  'Bedroom right',
  'Garage bench',
  'Hall shelf',
  'Office east',
  'Office west',
  'Studio',
  'Guest room',
  'Workshop',
  'Reading nook',
  'Patio',
  'Meeting room A',
  'Meeting room B',
  'Reception',
  'Lab bench 1',
  'Lab bench 2',
  'Attic',
]

/**
 * `charging` holds zero-based port indexes; one beyond `count` has no effect. The numbers depend
 * on the index alone, so equal calls give equal ports. With count 4 and charging [0, 2], port 2
 * gets protGl 12 + 2 * 7 = 26, protDl 26 / 9 = 2.89 and 14 + 2 * 9 = 32 minutes, while ports 1 and
 * 3 stay at zero in these fields.
 */
export function makePorts(deviceId: string, count: number, charging: number[]): Port[] {
  return Array.from({ length: count }, (_, i) => {
    const on = charging.includes(i)
    return {
      protId: `${deviceId}${String(i + 1).padStart(2, '0')}`,
      protName: `C${i + 1}`,
      protCdStatus: on ? 1 : 2,
      protGl: on ? 12 + i * 7 : 0,
      protDy: on ? 9 : 0,
      protDl: on ? Math.round(((12 + i * 7) / 9) * 100) / 100 : 0,
      minutes: on ? 14 + i * 9 : 0,
      cdNum: 1 + (i % 3),
      todaySeconds: 3600 + i * 731,
      portDl: Math.round((0.12 + i * 0.05) * 100) / 100,
    }
  })
}

/**
 * Fills in whatever the caller leaves out. `p` is spread last, so its values win, even a key
 * explicitly set to undefined.
 */
export function makeCharger(p: Partial<Charger> & Pick<Charger, 'deviceId' | 'deviceNo' | 'deviceName' | 'ownerId'>): Charger {
  // Only picks the model texts and rated power: eight ports give the PL-C8 Pro with 240 W, four or
  // fewer the PL-C4 with 120 W. Without `ports` it must match the four that the default below
  // makes.
  const portCount = p.ports?.length ?? 4
  // The default arrays and `extra` are created on each call, so changing one charger does not
  // change another.
  return {
    sharedWith: [],
    groupIds: [],
    cabinetId: '',
    typeUrl: portCount > 4 ? 'files/type/c8.svg' : 'files/type/c4.svg',
    typeName: portCount > 4 ? 'PL-C8 Pro' : 'PL-C4',
    typeGg: portCount > 4 ? '18×12×4' : '12×8×3.5',
    typeZl: portCount > 4 ? '0.9' : '0.45',
    typeSr: '100-240V~ 50/60Hz',
    typeSc: 'USB-C PD 5V/9V/12V/20V',
    typeShareNum: 5,
    deviceStatus: 1,
    deviceKjStatus: 1,
    deviceFsStatus: 2,
    deviceGl: portCount > 4 ? 240 : 120,
    wdTwo: 60,
    wdThree: 100,
    deviceWd: 36,
    todayDl: 0.42,
    dlAll: 58.3,
    bcSeconds: 1520,
    bcDl: 0.08,
    deviceRjBb: '2.1.7',
    deviceYjBb: 'H3',
    ports: makePorts(p.deviceId, 4, [0, 2]),
    sim: true,
    extra: {},
    ...p,
  }
}

/**
 * Builds new objects on each call, so a caller may change the result freely and call again for an
 * untouched seed.
 */
export function seedDevices(): DevicesState {
  // Each of the three users has one fixed group and one "Shared in" group. No seeded device names
  // either kind in its groupIds, and group 16 stays empty.
  const groups: Group[] = [
    { groupId: '11', groupName: 'All devices', userId: '1001', type: 0, all: true },
    { groupId: '12', groupName: 'Home', userId: '1001', type: 1 },
    { groupId: '13', groupName: 'Office', userId: '1001', type: 1 },
    { groupId: '14', groupName: 'Workshop', userId: '1001', type: 1 },
    { groupId: '16', groupName: 'Garden', userId: '1001', type: 1 },
    { groupId: '15', groupName: 'Shared in', userId: '1001', type: 2 },
    { groupId: '21', groupName: 'All devices', userId: '1002', type: 0, all: true },
    { groupId: '22', groupName: 'Shared in', userId: '1002', type: 2 },
    { groupId: '31', groupName: 'All devices', userId: '1003', type: 0, all: true },
    { groupId: '32', groupName: 'Shared in', userId: '1003', type: 2 },
  ]
  const chargers: Charger[] = NAMES.map((name, i) => {
    const id = String(2001 + i)
    // True for indexes 1, 6, 11 and 16, which become the eight-port chargers 2002, 2007, 2012 and
    // 2017.
    const eight = i % 5 === 1
    // For index 11, "Guest room": id 2012, group 14, deviceStatus 2, eight ports with port index
    // 11 % 4 = 3 charging, todayDl 1.51, dlAll 80.7 and deviceWd 34. The remainder by 4 keeps the
    // charging index valid for four-port chargers too.
    return makeCharger({
      deviceId: id,
      deviceNo: `PLC${String(880001 + i)}`,
      deviceName: name,
      ownerId: '1001',
      groupIds: i < 8 ? ['12'] : i < 10 ? ['13'] : i < 14 ? ['14'] : [],
      // A few off and a few offline, the rest on and charging.
      deviceStatus: i === 3 || i === 11 ? 2 : 1,
      deviceKjStatus: i === 2 || i === 7 || i === 15 ? 2 : 1,
      deviceFsStatus: i === 0 ? 2 : i % 3 === 0 ? 1 : 2,
      ports: makePorts(id, eight ? 8 : 4, i === 0 ? [0, 2] : [i % 4]),
      sharedWith: i === 0 ? ['1003'] : [],
      todayDl: Math.round((0.3 + i * 0.11) * 100) / 100,
      dlAll: Math.round((40 + i * 3.7) * 10) / 10,
      deviceWd: 30 + (i % 5) * 4,
    })
  })
  // Inside the cabinet: grouped and shared through it.
  for (let i = 0; i < 4; i++) {
    // These ids start at 2101, so NAMES can grow to 100 entries before the two ranges meet.
    const id = String(2101 + i)
    chargers.push(
      makeCharger({
        deviceId: id,
        deviceNo: `PLK${String(770001 + i)}`,
        deviceName: `Cabinet slot ${i + 1}`,
        ownerId: '1001',
        cabinetId: '501',
        deviceStatus: i === 3 ? 2 : 1,
        ports: makePorts(id, 4, [i]),
      }),
    )
  }
  // Alex shares two chargers with Demo.
  chargers.push(
    makeCharger({ deviceId: '2201', deviceNo: 'PLC990001', deviceName: 'Alex studio', ownerId: '1003', sharedWith: ['1001'] }),
    makeCharger({
      deviceId: '2202',
      deviceNo: 'PLC990002',
      deviceName: 'Alex garage',
      ownerId: '1003',
      sharedWith: ['1001', '1002'],
      deviceKjStatus: 2,
    }),
    makeCharger({ deviceId: '2301', deviceNo: 'PLC660001', deviceName: 'Google desk', ownerId: '1002' }),
  )
  // The id must match the cabinetId set on the four slot chargers above; they get group 13 through
  // this entry.
  const cabinets: Cabinet[] = [
    {
      cabinetId: '501',
      cabinetCode: 'CAB-0501',
      cabinetName: 'Lobby cabinet',
      ownerId: '1001',
      sharedWith: [],
      groupIds: ['13'],
      cabinetTypeUrl: 'files/type/cabinet.svg',
    },
  ]
  // Each advertUrl is a key of PICTURES without its leading slash, so a new picture needs an entry
  // there as well.
  const adverts: Advert[] = [
    {
      advertId: '901',
      advertType: 1,
      advertUrl: 'files/advert/1.svg',
      advertContent:
        '<h3>Spring offer</h3><p>Every <b>PL-C8 Pro</b> comes with a second cable.</p><img src="/files/advert/1.svg" onerror="window.__advertXss=1"><script>window.__advertXss=2</script><a href="javascript:window.__advertXss=3">More</a>',
    },
    { advertId: '902', advertType: 1, advertUrl: 'files/advert/2.svg', advertContent: '<p>Charge smarter: schedules now repeat weekly.</p>' },
    { advertId: '911', advertType: 2, advertUrl: 'files/advert/2.svg', advertContent: '<p>Cabinet rental for your office.</p>' },
  ]
  return { groups, chargers, cabinets, adverts, switches: { isSyShow: 1, isSyClose: 1, isMbShow: 1, isMbClose: 1 }, nextId: 5000 }
}

/** The pictures the seed refers to, drawn as SVG so the stand-in needs no binary files. */
export const PICTURES: Record<string, string> = {
  '/files/type/c4.svg': charger('#2c2c2c', 4),
  '/files/type/c8.svg': charger('#1d3557', 8),
  '/files/type/cabinet.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 64"><rect x="14" y="4" width="52" height="56" rx="5" fill="#5c6770"/><g fill="#9fb0bd">' +
    [0, 1, 2, 3].map((r) => `<rect x="20" y="${10 + r * 12}" width="40" height="8" rx="2"/>`).join('') +
    '</g></svg>',
  '/files/advert/1.svg': banner('#D7000F', '#ff6b6b', 'Spring offer: a second cable free'),
  '/files/advert/2.svg': banner('#1d3557', '#457b9d', 'Schedules now repeat weekly'),
}

/**
 * Must stay a function declaration: PICTURES calls it while the module loads, before this line is
 * reached, and only hoisting makes that work.
 */
function charger(body: string, ports: number): string {
  const w = ports > 4 ? 64 : 48
  // Centres the body in the 80-wide view box: a width of 48 starts at 16, a width of 64 at 8.
  const x = (80 - w) / 2
  // Shares the body width, less 5 at each side, among the ports and leaves a gap of 2. Four ports
  // step by 38 / 4 = 9.5 and are 7.5 wide; eight step by 6.75 and are 4.75 wide.
  const dots = Array.from({ length: ports }, (_, i) => `<rect x="${x + 5 + i * ((w - 10) / ports)}" y="40" width="${(w - 10) / ports - 2}" height="5" rx="2" fill="#7fd1ff"/>`).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 64"><rect x="${x}" y="14" width="${w}" height="38" rx="7" fill="${body}"/><circle cx="40" cy="27" r="4" fill="#19be6b"/>${dots}</svg>`
}

/**
 * The gradient runs from `a` on the left to `b` on the right. `text` goes into the markup as it
 * is, so it must already be valid XML text.
 */
function banner(a: string, b: string, text: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 366 110"><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="366" height="110" fill="url(#g)"/><text x="20" y="62" font-family="sans-serif" font-size="20" fill="#fff">${text}</text></svg>`
}
