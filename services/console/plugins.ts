/*
 * Supplies the built-in plugin list and serves it from the catalogue on one route. Settings are
 * turned into JSON text when the list is built, so a client has to parse `fields` before using it
 * and must accept null for a plugin without settings. The handler does not read the request, so
 * the answer does not depend on the user.
 */
import type { FastifyInstance } from 'fastify'
import { CONSOLE_PATHS, type PluginDescriptor, type PluginFieldMeta } from '../../src/contracts/console'
import { ok } from './envelope'
import type { ConsoleStore } from './store'

/**
 * The typed parameter lets the compiler check each field before it becomes plain text, where
 * mistakes would no longer show.
 */
const fields = (list: PluginFieldMeta[]) => JSON.stringify(list)

/** Built-in plugins; `fields` is JSON text, as the service sends it, with every field type in use. */
export function seedPlugins(): PluginDescriptor[] {
  // Defaults keep their JSON type inside the text: the forecast days are the number 3, not "3".
  // Both `bool` and `boolean` occur, so a reader has to handle the two spellings.
  return [
    {
      id: 'SYSTEM_PLUGIN_WEATHER',
      name: '天气查询',
      providerCode: 'weather',
      fields: fields([
        { key: 'api_key', label: '天气接口密钥', type: 'string', default: '' },
        { key: 'default_location', label: '默认城市', type: 'string', default: '北京' },
        { key: 'forecast_days', label: '预报天数', type: 'number', default: 3 },
      ]),
    },
    {
      id: 'SYSTEM_PLUGIN_NEWS',
      name: '新闻播报',
      providerCode: 'news',
      fields: fields([
        { key: 'sources', label: '新闻来源', type: 'array', default: ['人民网', '新华网'] },
        { key: 'request_headers', label: '请求头', type: 'json', default: { 'Accept-Language': 'zh-CN' } },
        { key: 'auto_play', label: '自动播报', type: 'boolean', default: false },
      ]),
    },
    {
      id: 'SYSTEM_PLUGIN_MUSIC',
      name: '本地音乐',
      providerCode: 'music',
      fields: fields([
        { key: 'shuffle', label: '随机播放', type: 'bool', default: true },
        { key: 'music_dir', label: '音乐目录', type: 'select', default: './music' },
      ]),
    },
    {
      id: 'SYSTEM_PLUGIN_HOME',
      name: '家居控制',
      providerCode: 'home',
      fields: fields([
        { key: 'base_url', label: '网关地址', type: 'string', default: 'http://192.168.1.10:8123' },
        { key: 'devices', label: '设备列表', type: 'array', default: [] },
        { key: 'room_map', label: '房间映射', type: 'json', default: {} },
      ]),
    },
    { id: 'SYSTEM_PLUGIN_EXIT', name: '结束对话', providerCode: 'system', fields: null },
  ]
}

export function registerPlugins(app: FastifyInstance, store: ConsoleStore): void {
  app.get(CONSOLE_PATHS.pluginNames, async () => ok(store.catalog.plugins))
}
