// The bench's yardstick: a bare node:http server that reads each request's body and answers a fixed JSON text.
import { createServer } from 'node:http'

const answer = Buffer.from(process.env.BARE_ANSWER ?? '[]')
const server = createServer((req, res) => {
  req.on('data', () => {})
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': answer.length })
    res.end(answer)
  })
})
server.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('bare server listening'))
