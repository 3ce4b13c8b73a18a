/** Countries and regions of the dialling-code picker: the favourites first, then by Chinese name. */

export interface Country {
  /** Two-letter ISO code. */
  readonly code: string;
  readonly name: string;
  /** With its "+" sign. */
  readonly dialCode: string;
}

const c = (code: string, name: string, dialCode: string): Country => Object.freeze({ code, name, dialCode });

export const FAVOURITES: readonly string[] = Object.freeze(['CN', 'HK', 'TW', 'US', 'GB']);

export const countries: readonly Country[] = Object.freeze([
  c('CN', '中国', '+86'),
  c('HK', '中国香港', '+852'),
  c('TW', '中国台湾', '+886'),
  c('US', '美国', '+1'),
  c('GB', '英国', '+44'),
  c('MO', '中国澳门', '+853'),
  c('AE', '阿联酋', '+971'),
  c('AR', '阿根廷', '+54'),
  c('IE', '爱尔兰', '+353'),
  c('AT', '奥地利', '+43'),
  c('AU', '澳大利亚', '+61'),
  c('BR', '巴西', '+55'),
  c('BE', '比利时', '+32'),
  c('PL', '波兰', '+48'),
  c('DK', '丹麦', '+45'),
  c('DE', '德国', '+49'),
  c('RU', '俄罗斯', '+7'),
  c('FR', '法国', '+33'),
  c('PH', '菲律宾', '+63'),
  c('FI', '芬兰', '+358'),
  c('KZ', '哈萨克斯坦', '+7'),
  c('KR', '韩国', '+82'),
  c('NL', '荷兰', '+31'),
  c('CA', '加拿大', '+1'),
  c('KH', '柬埔寨', '+855'),
  c('CZ', '捷克', '+420'),
  c('LA', '老挝', '+856'),
  c('MY', '马来西亚', '+60'),
  c('MN', '蒙古', '+976'),
  c('MM', '缅甸', '+95'),
  c('MX', '墨西哥', '+52'),
  c('ZA', '南非', '+27'),
  c('NP', '尼泊尔', '+977'),
  c('NO', '挪威', '+47'),
  c('PT', '葡萄牙', '+351'),
  c('JP', '日本', '+81'),
  c('SE', '瑞典', '+46'),
  c('CH', '瑞士', '+41'),
  c('SA', '沙特阿拉伯', '+966'),
  c('LK', '斯里兰卡', '+94'),
  c('TH', '泰国', '+66'),
  c('TR', '土耳其', '+90'),
  c('BN', '文莱', '+673'),
  c('UA', '乌克兰', '+380'),
  c('ES', '西班牙', '+34'),
  c('GR', '希腊', '+30'),
  c('SG', '新加坡', '+65'),
  c('NZ', '新西兰', '+64'),
  c('HU', '匈牙利', '+36'),
  c('IT', '意大利', '+39'),
  c('IN', '印度', '+91'),
  c('ID', '印度尼西亚', '+62'),
  c('IL', '以色列', '+972'),
  c('VN', '越南', '+84'),
]);

export function countryByCode(code: string): Country | undefined {
  return countries.find((x) => x.code === code);
}
