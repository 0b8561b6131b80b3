import { describe, expect, it } from 'vitest'
import { avatarUrl, DEFAULT_AVATAR } from './avatarUrl'

const ROOT = 'https://api.test/'

describe('avatarUrl', () => {
  it.each([
    ['https://lh3.example.com/a.png', 'https://lh3.example.com/a.png'],
    ['HTTP://cdn.example.com/a.png', 'HTTP://cdn.example.com/a.png'],
    ['upload/1.png', `${ROOT}upload/1.png`],
    ['/upload/1.png', `${ROOT}upload/1.png`],
    // A relative path that merely contains "http" is still relative.
    ['upload/http-cat.png', `${ROOT}upload/http-cat.png`],
    ['', DEFAULT_AVATAR],
    [null, DEFAULT_AVATAR],
    [undefined, DEFAULT_AVATAR],
    [42, DEFAULT_AVATAR],
  ])('%s -> %s', (path, shown) => {
    expect(avatarUrl(path, ROOT)).toBe(shown)
  })
})
