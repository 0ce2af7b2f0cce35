/*
 * Makes up the benchmarks' contact lists. Every random choice draws from one generator in a fixed
 * order, so adding or moving a draw changes all names after it.
 */
import { seeded } from '../src/testing/seeded'

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤单解仇区查'
const GIVEN =
  '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚桂华玉萍红建文辉力鹏宇浩然子轩梓涵欣怡诗雨嘉琪佳豪俊晨博思睿' +
  '泽瑞凯健宏志国庆春燕晓丹婷颖雪梅琳莉倩慧晶淑珍凤海波斌亮斌飞鑫鸿翔德荣永安乐长重行朝'
const LATIN = ['Tom', 'amy', 'Jack', 'lucy', 'Mike', 'anna', '123客户', '-备用', '😀老板', ' 快递']

/** A seeded address book of `count` people: Chinese names mostly, a few Latin, digits and emoji. */
export function names(count: number, seed = 1): { name: string; phone: string }[] {
  const next = seeded(seed)
  const pick = (text: string) => text[Math.floor(next() * text.length)]
  return Array.from({ length: count }, (_, i) => {
    const name =
      next() < 0.06
        ? LATIN[Math.floor(next() * LATIN.length)]
        : pick(SURNAMES) + pick(GIVEN) + (next() < 0.7 ? pick(GIVEN) : '')
    // The number depends on the index alone, not on the seed: index 1 gives 13000007919 in every
    // list.
    return { name, phone: `1${String(3000000000 + i * 7919).padStart(10, '0')}` }
  })
}
