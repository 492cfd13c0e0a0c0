/*
 * Builds sample conversations as plain records dated back from the given time. It stores nothing
 * and does not notice repeats: a second call for a user returns the same texts under new ids, so
 * the caller has to make sure it runs once.
 */
import { randomUUID } from 'node:crypto'
import type { StoredConversation } from './store'

const DAY = 24 * 3600 * 1000

/** Two earlier conversations every new user finds in the drawer. */
export function seedConversations(user: string, now: Date): StoredConversation[] {
  const samples: { daysAgo: number; name: string; pairs: [string, string][] }[] = [
    {
      daysAgo: 3,
      name: '周末去杭州怎么安排',
      pairs: [
        [
          '周末去杭州怎么安排',
          '可以按 **两天一夜** 来安排：\n\n1. 第一天：西湖边骑行，傍晚去雷峰塔看日落。\n2. 第二天：上午灵隐寺，下午去龙井村喝茶。\n\n| 时间 | 地点 | 建议 |\n| --- | --- | --- |\n| 周六上午 | 断桥 | 早点去，人少 |\n| 周日下午 | 龙井村 | 可以买点新茶 |\n\n交通和门票信息可以在 https://www.hangzhou.gov.cn 查询。',
        ],
      ],
    },
    {
      daysAgo: 9,
      name: '用 Python 统计词频',
      pairs: [
        [
          '用 Python 统计词频',
          '用 `collections.Counter` 最简单：\n\n```python\nfrom collections import Counter\n\ntext = open("article.txt", encoding="utf-8").read()\nwords = text.split()\nprint(Counter(words).most_common(10))\n```\n\n中文文本需要先分词，可以用 jieba 之类的分词库。',
        ],
        ['怎么忽略大小写', '先把文本统一转成小写再统计：\n\n```python\nwords = text.lower().split()\n```'],
      ],
    },
  ]
  return samples.map((s) => {
    // With `now` at 10 January, `daysAgo` 3 gives 7 January at the same time of day. The ISO form
    // in UTC lets the store order dates by comparing strings.
    const created = new Date(now.getTime() - s.daysAgo * DAY).toISOString()
    // Drawn before the record is built because each message repeats it as `conversation_id`.
    const id = randomUUID()
    return {
      id,
      user,
      name: s.name,
      created_at: created,
      messages: s.pairs.map(([query, answer]) => ({
        id: randomUUID(),
        conversation_id: id,
        query,
        answer,
        created_at: created,
      })),
    }
  })
}
