/**
 * The catalogue of azkar the app offers. Ids are fixed: users' rows refer to
 * them. No video is named: `video_id` stays null until a stable address is known.
 */
export interface CatalogueItem {
  /**
   * Stored as zikrs.id, a column without a generator, so the number written here is the one
   * zikr_meta_infos.zikr_id points to. Changing an id, or giving a retired one to another zikr,
   * would put users' existing counts under the wrong text. The foreign key has no delete rule, so
   * where it is enforced, a zikr that some user has added can't be deleted from the table.
   */
  id: number;
  /**
   * Users' rows keep their own zikrName beside the id, so a new spelling here doesn't by itself
   * change the rows they already have. The column is varchar(255), a limit that PostgreSQL
   * enforces and SQLite doesn't.
   */
  name: string;
  /**
   * May hold more than the name does: for id 22 the name gives only the opening words, while the
   * Arabic and the meaning carry the whole prayer.
   */
  arabic: string;
  /**
   * Follows the Arabic text, not the shorter name. Both columns are NOT NULL and of type text, so
   * they have no length limit to watch.
   */
  meaning: string;
  /**
   * The only field that may be null, in the table as well. Every entry below has null, so code
   * that reads it has to cope with a zikr without a video.
   */
  video_id: string | null;
}

/**
 * Ids run from 1 to 26 without a gap, and each may appear only once because it becomes a primary
 * key. The links from users' rows go by id and not by position, so moving entries around doesn't
 * affect them. A new zikr takes an id never used before, 27 being the next, and needs both its
 * Arabic text and its meaning.
 */
export const catalogue: CatalogueItem[] = [
  { id: 1, name: 'SubhanAllah', arabic: 'سبحان الله', meaning: 'Glory be to Allah.', video_id: null },
  {
    id: 2,
    name: 'Alhamdulillah',
    arabic: 'الحمد لله',
    meaning: 'All praise is due to Allah.',
    video_id: null,
  },
  { id: 3, name: 'Allahu Akbar', arabic: 'الله أكبر', meaning: 'Allah is the Greatest.', video_id: null },
  {
    id: 4,
    name: 'La ilaha illallah',
    arabic: 'لا إله إلا الله',
    meaning: 'There is no god but Allah.',
    video_id: null,
  },
  {
    id: 5,
    name: 'Astaghfirullah',
    arabic: 'أستغفر الله',
    meaning: 'I seek the forgiveness of Allah.',
    video_id: null,
  },
  {
    id: 6,
    name: 'SubhanAllahi wa bihamdihi',
    arabic: 'سبحان الله وبحمده',
    meaning: 'Glory be to Allah, and praise be to Him.',
    video_id: null,
  },
  {
    id: 7,
    name: 'SubhanAllahil Azeem',
    arabic: 'سبحان الله العظيم',
    meaning: 'Glory be to Allah, the Magnificent.',
    video_id: null,
  },
  {
    id: 8,
    name: 'La hawla wa la quwwata illa billah',
    arabic: 'لا حول ولا قوة إلا بالله',
    meaning: 'There is no might and no power except with Allah.',
    video_id: null,
  },
  { id: 9, name: 'Bismillah', arabic: 'بسم الله', meaning: 'In the name of Allah.', video_id: null },
  {
    id: 10,
    name: 'Bismillahir Rahmanir Raheem',
    arabic: 'بسم الله الرحمن الرحيم',
    meaning: 'In the name of Allah, the Most Gracious, the Most Merciful.',
    video_id: null,
  },
  {
    id: 11,
    name: 'Allahumma salli ala Muhammad',
    arabic: 'اللهم صل على محمد',
    meaning: 'O Allah, send Your blessings upon Muhammad.',
    video_id: null,
  },
  {
    id: 12,
    name: 'Allahumma salli ala Muhammadin wa ala ali Muhammad',
    arabic: 'اللهم صل على محمد وعلى آل محمد',
    meaning: 'O Allah, send Your blessings upon Muhammad and upon the family of Muhammad.',
    video_id: null,
  },
  {
    id: 13,
    name: 'Sallallahu alayhi wa sallam',
    arabic: 'صلى الله عليه وسلم',
    meaning: 'May Allah send blessings and peace upon him.',
    video_id: null,
  },
  {
    id: 14,
    name: 'Astaghfirullah wa atubu ilayh',
    arabic: 'أستغفر الله وأتوب إليه',
    meaning: 'I seek the forgiveness of Allah and turn to Him in repentance.',
    video_id: null,
  },
  {
    id: 15,
    name: 'HasbunAllahu wa nimal wakeel',
    arabic: 'حسبنا الله ونعم الوكيل',
    meaning: 'Allah is sufficient for us, and He is the best disposer of affairs.',
    video_id: null,
  },
  {
    id: 16,
    name: 'La ilaha illa anta subhanaka inni kuntu minaz zalimin',
    arabic: 'لا إله إلا أنت سبحانك إني كنت من الظالمين',
    meaning: 'There is no god but You; glory be to You; indeed, I have been of the wrongdoers.',
    video_id: null,
  },
  {
    id: 17,
    name: 'SubhanAllah wal hamdulillah wa la ilaha illallah wallahu akbar',
    arabic: 'سبحان الله والحمد لله ولا إله إلا الله والله أكبر',
    meaning: 'Glory be to Allah, praise be to Allah, there is no god but Allah, and Allah is the Greatest.',
    video_id: null,
  },
  {
    id: 18,
    name: 'La ilaha illallahu wahdahu la sharika lah',
    arabic: 'لا إله إلا الله وحده لا شريك له',
    meaning: 'There is no god but Allah alone, without any partner.',
    video_id: null,
  },
  {
    id: 19,
    name: 'Ya Hayyu Ya Qayyum',
    arabic: 'يا حي يا قيوم',
    meaning: 'O Ever-Living, O Sustainer of all.',
    video_id: null,
  },
  { id: 20, name: 'Rabbighfirli', arabic: 'رب اغفر لي', meaning: 'My Lord, forgive me.', video_id: null },
  {
    id: 21,
    name: 'Allahumma innaka afuwwun tuhibbul afwa fafu anni',
    arabic: 'اللهم إنك عفو تحب العفو فاعف عني',
    meaning: 'O Allah, You are the Pardoner and You love to pardon, so pardon me.',
    video_id: null,
  },
  {
    id: 22,
    name: 'Rabbana atina fid dunya hasanah',
    arabic: 'ربنا آتنا في الدنيا حسنة وفي الآخرة حسنة وقنا عذاب النار',
    meaning:
      'Our Lord, give us good in this world and good in the Hereafter, and protect us from the punishment of the Fire.',
    video_id: null,
  },
  {
    id: 23,
    name: 'Inna lillahi wa inna ilayhi rajiun',
    arabic: 'إنا لله وإنا إليه راجعون',
    meaning: 'Indeed, we belong to Allah, and indeed, to Him we will return.',
    video_id: null,
  },
  {
    id: 24,
    name: 'Subhana Rabbiyal Ala',
    arabic: 'سبحان ربي الأعلى',
    meaning: 'Glory be to my Lord, the Most High.',
    video_id: null,
  },
  {
    id: 25,
    name: 'Subhana Rabbiyal Azeem',
    arabic: 'سبحان ربي العظيم',
    meaning: 'Glory be to my Lord, the Magnificent.',
    video_id: null,
  },
  {
    id: 26,
    name: 'MashaAllah',
    arabic: 'ما شاء الله',
    meaning: 'It is as Allah has willed.',
    video_id: null,
  },
];
