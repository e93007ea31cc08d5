// A reverse geocoder for the web build: GCJ-02 coordinates to a plausible address of the nearest known district.
import { createHash } from 'node:crypto'

export interface GeoAddress {
  province: string
  city: string
  district: string
  street: string
  streetNum: string
  poiName: string
}

interface District {
  province: string
  city: string
  district: string
  lat: number
  lng: number
  streets: string[]
}

const d = (province: string, city: string, district: string, lat: number, lng: number, ...streets: string[]): District => ({ province, city, district, lat, lng, streets })

const DISTRICTS: District[] = [
  d('北京市', '北京市', '朝阳区', 39.9219, 116.4436, '建国路', '朝阳北路', '东三环中路'),
  d('北京市', '北京市', '海淀区', 39.9593, 116.2981, '中关村大街', '学院路'),
  d('北京市', '北京市', '丰台区', 39.8585, 116.287, '南苑路', '丰台北路'),
  d('北京市', '北京市', '东城区', 39.9288, 116.4164, '东直门内大街', '朝阳门北大街'),
  d('上海市', '上海市', '浦东新区', 31.2215, 121.544, '世纪大道', '张杨路', '锦绣路'),
  d('上海市', '上海市', '徐汇区', 31.1883, 121.4365, '漕溪北路', '肇嘉浜路'),
  d('上海市', '上海市', '闵行区', 31.1129, 121.3816, '沪闵路', '莘庄工业区春东路'),
  d('天津市', '天津市', '和平区', 39.1172, 117.2146, '南京路', '曲阜道'),
  d('山东省', '青岛市', '市南区', 36.0669, 120.3822, '香港中路', '东海西路'),
  d('山东省', '青岛市', '黄岛区', 35.9605, 120.1983, '长江中路', '井冈山路'),
  d('山东省', '济南市', '历下区', 36.6666, 117.0765, '泉城路', '经十路'),
  d('重庆市', '重庆市', '渝中区', 29.5528, 106.569, '解放碑民族路', '中山三路'),
  d('重庆市', '重庆市', '江北区', 29.6066, 106.5743, '建新北路', '北城天街'),
  d('广东省', '广州市', '天河区', 23.1246, 113.3612, '天河路', '黄埔大道西', '中山大道'),
  d('广东省', '广州市', '番禺区', 22.9377, 113.3841, '市桥街兴泰路', '南村镇兴南大道'),
  d('广东省', '深圳市', '福田区', 22.541, 114.0552, '深南大道', '福华路'),
  d('广东省', '深圳市', '南山区', 22.5329, 113.9305, '科技园南区高新南一道', '南海大道'),
  d('广东省', '深圳市', '龙岗区', 22.7208, 114.2465, '龙岗大道', '龙翔大道'),
  d('浙江省', '杭州市', '西湖区', 30.2595, 120.13, '文三路', '天目山路'),
  d('浙江省', '杭州市', '滨江区', 30.2084, 120.212, '江南大道', '滨盛路'),
  d('江苏省', '南京市', '鼓楼区', 32.0661, 118.7698, '中山北路', '湖南路'),
  d('江苏省', '南京市', '江宁区', 31.9523, 118.8399, '双龙大道', '胜太路'),
  d('江苏省', '苏州市', '工业园区', 31.3178, 120.7166, '星湖街', '现代大道'),
  d('四川省', '成都市', '武侯区', 30.6425, 104.0432, '人民南路四段', '武侯祠大街'),
  d('四川省', '成都市', '双流区', 30.5745, 103.9236, '航空港大道', '棠湖西路'),
  d('湖北省', '武汉市', '武昌区', 30.5539, 114.3162, '中北路', '武珞路'),
  d('湖北省', '武汉市', '江汉区', 30.6005, 114.2709, '解放大道', '建设大道'),
  d('陕西省', '西安市', '雁塔区', 34.2139, 108.948, '长安南路', '小寨西路'),
  d('陕西省', '西安市', '未央区', 34.293, 108.947, '凤城八路', '未央路'),
  d('湖南省', '长沙市', '岳麓区', 28.2354, 112.9313, '麓山南路', '枫林三路'),
  d('湖南省', '长沙市', '芙蓉区', 28.1854, 113.0327, '五一大道', '八一路'),
]

const POI_SUFFIXES = ['建设大厦', '城市广场', '安置房项目部', '商务中心', '科技园', '地铁站', '社区服务中心', '综合楼工地']
// Beyond this from every known district the geocoder has no coverage and answers empty fields.
const COVERAGE_KM = 300

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(a))
}

/** The address of a point; the same point (to about 100 m) always gives the same address. */
export function reverseGeocode(lat: number, lng: number): GeoAddress {
  let nearest: District | null = null
  let best = Infinity
  for (const district of DISTRICTS) {
    const km = distanceKm(lat, lng, district.lat, district.lng)
    if (km < best) {
      best = km
      nearest = district
    }
  }
  if (!nearest || best > COVERAGE_KM) return { province: '', city: '', district: '', street: '', streetNum: '', poiName: '' }
  const digest = createHash('sha1').update(`${lat.toFixed(3)},${lng.toFixed(3)}`).digest()
  const pick = <T>(list: T[], byte: number): T => list[(digest[byte] ?? 0) % list.length] as T
  const street = pick(nearest.streets, 0)
  const number = ((digest.readUInt16BE(1) % 300) + 1).toString()
  const stem = street.replace(/(大道|大街|路|街|道)$/, '').slice(-4)
  return { province: nearest.province, city: nearest.city, district: nearest.district, street, streetNum: `${number}号`, poiName: `${stem}${pick(POI_SUFFIXES, 3)}` }
}

/** The coordinates of a geocoder query, or null when either is missing or out of range. */
export function coordinates(query: URLSearchParams): { lat: number; lng: number } | null {
  const read = (name: string, limit: number) => {
    const raw = query.get(name)?.trim() ?? ''
    const value = raw === '' ? NaN : Number(raw)
    return Number.isFinite(value) && Math.abs(value) <= limit ? value : null
  }
  const lat = read('lat', 90)
  const lng = read('lng', 180)
  return lat === null || lng === null ? null : { lat, lng }
}
